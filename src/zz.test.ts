/*
 * Fetches one reply that the loopback server sends in two pieces and prints what each stream read
 * returns, beside the counters of the reads.
 */
import { ClientReads, LoopbackServer, withNodeFetch } from './platform/testing/loopback_server';
withNodeFetch();
const server = new LoopbackServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
it('x', async () => {
  const reads = new ClientReads();
  server.reply = { pieces: [[0, 'ab'], [50, 'cd']] };
  const answer = await reads.wrap(globalThis.fetch)(`${server.url}/x`);
  console.log('head', reads.heads, typeof ReadableStream, String(ReadableStream).slice(0,80));
  // Locks the body to this reader, so nothing else can read the answer from here on.
  const r = answer.body!.getReader();
  console.log(await r.read(), reads.bytes);
  console.log(await r.read(), reads.bytes);
  console.log(await r.read(), reads.bytes);
});

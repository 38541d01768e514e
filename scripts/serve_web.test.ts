/*
 * Tests the static server over real HTTP, against a small export written to a temporary folder.
 * The setup writes a page, a script and a font, has readyToServe finish them, and only then starts
 * the server on a free port. Requests go through `get`, which keeps the body as it was sent, so
 * encodings, lengths and tags can be checked; `decoded` undoes the compression where the text
 * matters. The tests share the folder and the server.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { IMMUTABLE, policyOfPage, serveWeb } from './serve_web';
import { DESCRIPTION, readyToServe, ROBOTS } from './web_files';

const SERVICE = 'http://127.0.0.1:8000';
// As the build writes it (scripts/web_csp.ts).
const POLICY = `default-src 'none'; script-src 'self'; connect-src ${SERVICE}`;
/**
 * policyOfPage expects http-equiv directly followed by content in double quotes; the policy's own
 * single quotes need no escaping there.
 */
const POLICY_META = `<meta http-equiv="Content-Security-Policy" content="${POLICY}" />`;
/**
 * The 32 hex digits before the extension are what earns the year-long caching. They follow a dash
 * here and a dot in the font's name, the two separators the server's pattern allows.
 */
const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/fonts/glyphs.fedcba9876543210fedcba9876543210.ttf';
const PAGE = `<!DOCTYPE html>
<html lang="ru">
  <head>
    ${POLICY_META}
    <meta charset="utf-8" />
    <title>Приложение курьера</title>
  </head>
  <body><div id="root"></div><script src="/${SCRIPT}" defer></script></body>
</html>
`;
/**
 * The repetition lets both encodings shrink the text below a quarter of its size, as a later test
 * demands.
 */
const SCRIPT_TEXT = 'console.log("Курьер");\n'.repeat(200);

let dir: string;
let server: Server;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'courier-serve-'));
  mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
  mkdirSync(join(dir, 'assets/fonts'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, SCRIPT), SCRIPT_TEXT);
  writeFileSync(join(dir, FONT), Buffer.alloc(3000, 7));
  // Has to follow the writes: the server passes over a compressed copy that is older than its
  // file.
  await readyToServe(dir);
  // Port 0 lets the system pick a free port, which is then read back from the server's address.
  server = await serveWeb(dir, 0);
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so those still open are cut first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw GET: the path goes out exactly as written, and nothing is decompressed. */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    // The `path` option replaces the URL's own path and is sent unchanged. Put into the URL
    // instead, `/%2e%2e/` would be resolved away before it left the client.
    const sent = request(`${base}/`, { path, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    sent.on('error', fail);
    sent.end();
  });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
}

describe('the web server', () => {
  // Each path makes decodeURIComponent throw: a UTF-8 sequence cut short, a lone percent sign,
  // digits that are not hex, and an overlong form of the slash.
  it.each(['/%E0%A4%A', '/%', '/_expo/%ZZ.js', '/%C0%AF'])(
    'answers the malformed path %s with 400 and keeps serving',
    async (path) => {
      expect((await get(path)).status).toBe(400);
      // A second request shows that the failed decoding did not take the server down.
      const page = await get('/');
      expect(page.status).toBe(200);
      expect(decoded(page)).toContain('<div id="root">');
    },
  );

  // In `br;q=0, gzip` the zero weight refuses Brotli, so gzip is sent although the server prefers
  // Brotli when both are accepted.
  it.each([
    ['the Brotli copy', 'gzip, deflate, br', 'br'],
    ['the gzip copy', 'gzip, deflate', 'gzip'],
    ['the gzip copy', 'br;q=0, gzip', 'gzip'],
    ['the file itself', 'identity', undefined],
    ['the file itself', '', undefined],
  ])('sends %s for Accept-Encoding "%s"', async (_copy, accepted, encoding) => {
    const text = SCRIPT_TEXT;
    const answer = await get(`/${SCRIPT}`, { 'Accept-Encoding': accepted });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected on the uncompressed answer too: a cache that stored it must not hand it to clients
    // asking for another encoding.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(text);
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(text) / 4);
  });

  it('sends the file itself once a compressed copy is older than it', async () => {
    const own = join(dir, 'stale.json');
    writeFileSync(own, '{"old":true}');
    await readyToServe(dir);
    writeFileSync(own, '{"new":true}');
    // The server still takes a copy whose time equals the file's, which two quick writes could
    // produce, so the file is moved clearly ahead.
    const later = new Date(Date.now() + 5_000);
    utimesSync(own, later, later);
    const answer = await get('/stale.json', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('{"new":true}');
  });

  // `/orders/1051` names no file and is answered with index.html, so it must be revalidated like
  // the page itself.
  it.each([
    [`/${SCRIPT}`, IMMUTABLE],
    [`/${FONT}`, IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/orders/1051', 'no-cache'],
    ['/robots.txt', 'no-cache'],
  ])('caches %s with "%s"', async (path, cache) => {
    expect((await get(path)).headers['cache-control']).toBe(cache);
  });

  it.each(['br', 'gzip', 'identity'])(
    'answers a repeated request for an unchanged file with 304 (%s)',
    async (accepted) => {
      const first = await get('/', { 'Accept-Encoding': accepted });
      // The tag includes the encoding, so the repeat has to accept the same one to match.
      const again = await get('/', {
        'Accept-Encoding': accepted,
        'If-None-Match': String(first.headers.etag),
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    },
  );

  it('tags each encoded copy apart from the file itself', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (accepted) => (await get(`/${SCRIPT}`, { 'Accept-Encoding': accepted })).headers.etag,
      ),
    );
    expect(new Set(tags).size).toBe(3);
    // `tags[2]` belongs to the uncompressed file. This request picks the Brotli copy, whose tag
    // ends in `-br`, so the two differ and the full body is sent.
    const plain = await get(`/${SCRIPT}`, {
      'Accept-Encoding': 'br',
      'If-None-Match': String(tags[2]),
    });
    expect(plain.status).toBe(200);
  });

  it('sends a real robots.txt', async () => {
    const answer = await get('/robots.txt');
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(decoded(answer)).toBe(ROBOTS);
  });

  it('sends the page policy as a header that also forbids framing', async () => {
    const page = decoded(await get('/'));
    const inPage = policyOfPage(page);
    expect(inPage).toBe(POLICY);
    // The policy is read from index.html whichever file is asked for. Browsers ignore
    // frame-ancestors in a meta element, which is why only the header carries it.
    for (const path of ['/', `/${SCRIPT}`, '/robots.txt']) {
      expect((await get(path)).headers['content-security-policy']).toBe(
        `${inPage}; frame-ancestors 'none'`,
      );
    }
  });

  it('keeps requests inside the export', async () => {
    // The first path keeps its encoded slashes through URL parsing, and decoding then leads it out
    // of the folder, which gives 403. In the second the URL parser itself drops the dot segments,
    // leaving `/etc/passwd` under the export; no such file exists there, so the page is sent.
    for (const path of ['/..%2F..%2Fetc%2Fpasswd', '/%2e%2e/%2e%2e/etc/passwd']) {
      const answer = await get(path);
      expect(answer.body.toString()).not.toContain('root:');
    }
    // The NUL is refused before the file lookup, which would throw on it and give 500.
    expect((await get('/a%00b')).status).toBe(403);
  });
});

describe('the finished export', () => {
  it('has one description in its page, however often it is finished', async () => {
    // The setup has already finished this folder once, so adding the description without looking
    // for an existing one would leave two.
    await readyToServe(dir);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(page.match(/<meta name="description"/g)).toHaveLength(1);
    expect(page).toContain(`<meta name="description" content="${DESCRIPTION}" />`);
  });
});

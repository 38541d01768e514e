/*
 * Checks when a request gives up: after a full idle limit with nothing arriving, or at once when
 * the declared size is too large, but not while pieces keep coming. Timers are faked while sockets
 * stay real, so a test first waits until the server holds the request and only then moves the
 * clock. `reads` tells how much the client has taken in, and `trickle` waits on it so that time
 * does not run ahead of data still on its way. The silent cases look 1 ms before the limit and
 * then exactly at it.
 */
import { IDLE_TIME_LIMIT_MS, MAX_ANSWER_BYTES } from '../../platform/http';
import { fakeSecureStore } from '../../platform/testing/fakes';
import { ClientReads, LoopbackServer, type Reply } from '../../testing/loopback_server';
import { withLoopbackService } from '../../testing/scripted_service';
import * as proxy from './network_proxy';

// The idle limit the app ships with, reached on a fake clock: the server really holds the
// request or trickles its answer, only the waiting is skipped.

const reads = new ClientReads();
const server = withLoopbackService(new LoopbackServer(), reads);
/** The fake clock when the test began. */
let start = 0;

beforeEach(() => {
  // The counters are shared by all the tests, and `trickle` waits for totals counted from zero;
  // leftovers would let it move the clock too early.
  reads.heads = 0;
  reads.bytes = 0;
  fakeSecureStore.values.set('access_token', 'tok-42');
  // Sockets and promise jobs stay real; only the clock the limit reads is faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Taken once the fake clock is on, so later differences are exactly the time a test has
  // advanced.
  start = Date.now();
});
afterEach(() => jest.useRealTimers());

/** Lets real I/O run until the server has the request. */
async function untilReceived(): Promise<void> {
  // `setImmediate` is left real, so each turn serves the sockets while the fake clock stands
  // still. Moving the clock before the request is out could pass over a limit that has not started
  // yet.
  while (server.received.length === 0) await new Promise((resolve) => setImmediate(resolve));
}

type Call = (p: typeof proxy.NetworkProxy) => Promise<unknown>;

/**
 * The calls that reject with the connection text when the answer does not come.
 * `requestSendLocation` is not among them because it swallows a failed send; it has its own test
 * below.
 */
const failing: [string, Call][] = [
  ['requestAccessToken', (p) => p.requestAccessToken('79990000001', 'p')],
  ['requestOrders', (p) => p.requestOrders()],
  ['sendOrderSignal', (p) => p.sendOrderSignal('take', '1052', null)],
  ['requestProfileData', (p) => p.requestProfileData()],
  ['requestCourierRestaurantUpdate', (p) => p.requestCourierRestaurantUpdate(2)],
  ['requestRestaurants', (p) => p.requestRestaurants()],
];

/**
 * The silence falls before the head, inside the body, or between the two, so the limit has to hold
 * after the head has arrived as well.
 */
const hangs: [string, Reply][] = [
  ['never answers', { hang: 'silence' }],
  ['sends part of the body and then nothing', { hang: 'stall', body: '{"detail":"' }],
  ['sends the head and then nothing', { pieces: [], hang: 'stall' }],
];

describe.each(hangs)('when the service %s', (_label, reply) => {
  beforeEach(() => {
    server.reply = reply;
  });

  it.each(failing)(
    '%s waits out the shipped limit, then fails with the connection text',
    async (_name, call) => {
      // Both handlers are attached at once, so a rejection that comes while the clock moves is
      // already handled, and 'pending' stays distinct from either ending.
      let outcome: unknown = 'pending';
      const done = call(proxy.NetworkProxy).then(
        () => (outcome = 'resolved'),
        (error: unknown) => (outcome = error),
      );
      await untilReceived();
      // One millisecond short of the limit the call must still be waiting; the next millisecond
      // must end it. Together the two steps pin the limit exactly.
      await jest.advanceTimersByTimeAsync(IDLE_TIME_LIMIT_MS - 1);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect(outcome).toEqual(new Error(proxy.CONNECTION_FAILURE_TEXT));
    },
  );

  it('requestSendLocation gives up at the same limit and completes normally', async () => {
    let outcome: unknown = 'pending';
    const done = proxy.NetworkProxy.requestSendLocation(55.75, 37.61).then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    await untilReceived();
    await jest.advanceTimersByTimeAsync(IDLE_TIME_LIMIT_MS - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await done;
    // The method resolves with no value, so undefined means normal completion; a rejection would
    // have left an Error here.
    expect(outcome).toBeUndefined();
  });
});

type Pieces = NonNullable<Reply['pieces']>;

/** Moves the clock through the pauses of the pieces; each piece arrives before it moves on. */
async function trickle(pieces: Pieces, request: Promise<unknown>): Promise<void> {
  let sent = 0;
  for (const [pause, piece] of pieces) {
    await jest.advanceTimersByTimeAsync(pause);
    // Counted in bytes, not characters: a Cyrillic letter takes two bytes in UTF-8, and the
    // client's total is compared with this sum.
    sent += Buffer.byteLength(piece);
    await reads.until({ heads: 1, bytes: sent }, request);
  }
}

/** `text` cut into `count` pieces, the first at once and each next one `everyMs` later. */
function everyMs(everyMs: number, text: string, count: number): Pieces {
  // Rounded up so that the pieces cover the whole text: the 31 characters of the token body in six
  // pieces give a size of 6, which makes five pieces of 6 and a last one of 1.
  const size = Math.ceil(text.length / count);
  return Array.from({ length: count }, (_, i) => [
    i === 0 ? 0 : everyMs,
    text.slice(i * size, (i + 1) * size),
  ]);
}

describe('an answer that keeps arriving', () => {
  const orders = JSON.stringify([
    { id: 1051, is_active_for_courier: true, address: 'ул. Ленина, 5', next_states: [] },
    { id: 1052, is_active_for_courier: false, address_masked: 'ул. Ленина', next_states: [] },
  ]);
  const token = '{"access_token":"a1b2c3d4e5f6"}';

  it.each<[string, string, Call, (result: unknown) => unknown]>([
    [
      'the orders',
      orders,
      (p) => p.requestOrders(),
      (response) => (response as proxy.NetworkResponse).text(),
    ],
    ['the token', token, (p) => p.requestAccessToken('79990000001', 'p'), (value) => value],
  ])(
    'is read whole: %s in six pieces, one every 20 s over 100 s',
    async (_label, body, call, result) => {
      server.reply = {
        headers: [['Content-Type', 'application/json']],
        pieces: everyMs(20_000, body, 6),
      };
      const done = call(proxy.NetworkProxy);
      await untilReceived();
      await trickle(server.reply.pieces!, done);
      // The first piece has no pause, so six pieces take 5 × 20 s = 100 s.
      expect(Date.now() - start).toBe(100_000);
      // The token call returns only the field's value, while the orders call returns a response
      // whose text is the whole body.
      const expected = body === token ? 'a1b2c3d4e5f6' : body;
      expect(result(await done)).toBe(expected);
      // Nothing of the request is left waiting on the clock.
      expect(jest.getTimerCount()).toBe(0);
    },
  );
});

describe('an answer that goes silent', () => {
  // The last column is the moment of the last arrival. Pauses of 0, 20 and 20 s put the last piece
  // at 40 s; with no pieces, the head at 50 s is the last thing to come.
  it.each<[string, Reply, number]>([
    [
      'after two pieces of its body',
      { pieces: everyMs(20_000, '[{"id":1051,"is_active_for_courier"', 3), hang: 'stall' },
      40_000,
    ],
    ['after a head that came late', { headAfterMs: 50_000, pieces: [], hang: 'stall' }, 50_000],
  ])('%s fails a full limit after the last thing that arrived', async (_l, reply, last) => {
    server.reply = reply;
    let outcome: unknown = 'pending';
    const done = proxy.NetworkProxy.requestOrders().then(
      () => (outcome = 'resolved'),
      (error: unknown) => (outcome = error),
    );
    await untilReceived();
    // The head must have reached the client before the clock goes on, since the limit is measured
    // from that arrival. With an empty list of pieces, `trickle` then adds no time.
    if (reply.headAfterMs !== undefined) {
      await jest.advanceTimersByTimeAsync(reply.headAfterMs);
      await reads.until({ heads: 1 }, done);
    }
    await trickle(reply.pieces!, done);
    expect(Date.now() - start).toBe(last);
    // Counted from the last arrival and not from the start of the request, which shows that
    // arriving data starts the limit anew.
    await jest.advanceTimersByTimeAsync(IDLE_TIME_LIMIT_MS - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(outcome).toEqual(new Error(proxy.CONNECTION_FAILURE_TEXT));
  });
});

describe('an answer that declares more than the size limit', () => {
  it.each(failing)('%s fails at its head, without waiting for the body', async (_name, call) => {
    // No body is ever sent, so only the declared length, one byte over the limit, can cause the
    // refusal.
    server.reply = {
      headers: [['Content-Length', String(MAX_ANSWER_BYTES + 1)]],
      pieces: [],
      hang: 'stall',
    };
    let outcome: unknown = 'pending';
    const done = call(proxy.NetworkProxy).catch((error: unknown) => (outcome = error));
    await untilReceived();
    await reads.until({ heads: 1 }, done);
    expect(outcome).toEqual(new Error(proxy.CONNECTION_FAILURE_TEXT));
    // The clock was never moved, so the idle limit cannot be what ended the request.
    expect(Date.now() - start).toBe(0);
  });
});

import { REQUEST_TIME_LIMIT_MS } from '../../platform/http';
import { fakeSecureStore } from '../../platform/testing/fakes';
import { LoopbackServer, type Reply } from '../../testing/loopback_server';
import { withLoopbackService } from '../../testing/scripted_service';
import * as proxy from './network_proxy';

// The limit the app ships with, reached on a fake clock: the server really holds the
// request, only the waiting is skipped.

const server = withLoopbackService(new LoopbackServer());

beforeEach(() => {
  fakeSecureStore.values.set('access_token', 'tok-42');
  // Sockets and promise jobs stay real; only the clock the limit reads is faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => jest.useRealTimers());

/** Lets real I/O run until the server has the request. */
async function untilReceived(): Promise<void> {
  while (server.received.length === 0) await new Promise((resolve) => setImmediate(resolve));
}

type Call = (p: typeof proxy.NetworkProxy) => Promise<unknown>;

const failing: [string, Call][] = [
  ['requestAccessToken', (p) => p.requestAccessToken('79990000001', 'p')],
  ['requestOrders', (p) => p.requestOrders()],
  ['sendOrderSignal', (p) => p.sendOrderSignal('take', '1052', null)],
  ['requestProfileData', (p) => p.requestProfileData()],
  ['requestCourierRestaurantUpdate', (p) => p.requestCourierRestaurantUpdate(2)],
  ['requestRestaurants', (p) => p.requestRestaurants()],
];

const hangs: [string, Reply][] = [
  ['never answers', { hang: 'silence' }],
  ['sends part of the body and then nothing', { hang: 'stall', body: '{"detail":"' }],
];

describe.each(hangs)('when the service %s', (_label, reply) => {
  beforeEach(() => {
    server.reply = reply;
  });

  it.each(failing)(
    '%s waits out the shipped limit, then fails with the connection text',
    async (_name, call) => {
      let outcome: unknown = 'pending';
      const done = call(proxy.NetworkProxy).then(
        () => (outcome = 'resolved'),
        (error: unknown) => (outcome = error),
      );
      await untilReceived();
      await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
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
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(outcome).toBeUndefined();
  });
});

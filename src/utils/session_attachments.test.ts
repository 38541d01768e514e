/*
 * Takes a Session through sign-outs whose store step is held until the test lets it succeed or
 * fail, and compares what its parts logged with the order expected. The usual path is attach,
 * signOut, release the keystore, await the result: what is checked between signOut and the release
 * sees the session in its ending phase. Parts write to a log array created inside the test, so
 * entries never mix between tests. Two tests hold nothing back, because only the finished sign-out
 * matters to them.
 */
import { fakePreferences, fakeSecureStore } from '../platform/testing/fakes';
import { flush, settle } from '../testing/async';
import { heldKeystore } from '../testing/keystore';
import { Session } from './session';

// One session alone, without screens: what its sign-out starts and stops, and when. The
// whole app's sign-out is in session.test.tsx.

afterEach(() => jest.restoreAllMocks());

// The test that signs out twice reads these back: the token is still there after the failure, and
// no key is left after the success.
beforeEach(() => {
  fakeSecureStore.values.set('access_token', 'tok-1');
  fakeSecureStore.values.set('phone', '79991234567');
});

/** A part that notes its starts and stops in `log` under its name. */
function part(log: string[], name: string): () => () => void {
  // Nothing is logged until the session calls the start, and every start makes a new stopper, so a
  // restart shows up as a second start entry.
  return () => {
    log.push(`start ${name}`);
    return () => {
      log.push(`stop ${name}`);
    };
  };
}

/**
 * Both getters are needed to tell three phases apart: false for both means a sign-out is still
 * running.
 */
const phase = (session: Session) => ({ live: session.isLive, ended: session.isEnded });

describe('a sign-out', () => {
  // `after` holds only what is logged once the outcome is known. On success that is b alone, since
  // a was stopped at the first step and its stopper is not run twice. On failure a starts again,
  // while b was never stopped. `left` is the number of calls to leave.
  it.each([
    [
      'succeeds',
      'succeed' as const,
      { result: true, after: ['stop b'], phase: { live: false, ended: true }, left: 1 },
    ],
    [
      'fails',
      'fail' as const,
      { result: false, after: ['start a'], phase: { live: true, ended: false }, left: 0 },
    ],
  ])('that %s', async (_name, outcome, expected) => {
    const keystore = heldKeystore();
    const session = new Session();
    const log: string[] = [];
    session.attach(part(log, 'a'));
    session.attachUntilEnd(part(log, 'b'));
    expect(log).toEqual(['start a', 'start b']);
    expect(phase(session)).toEqual({ live: true, ended: false });
    await expect(session.whenLive()).resolves.toBe(true);

    const leave = jest.fn();
    // Not awaited: signOut runs synchronously up to its first store step, so the stops are already
    // logged when it returns.
    const signedOut = session.signOut(leave);
    // At once, before any store step has completed: the parts that act stop, the ones that
    // only hand events on stay.
    expect(log).toEqual(['start a', 'start b', 'stop a']);
    expect(phase(session)).toEqual({ live: false, ended: false });
    // Undefined means whenLive is still pending, which a plain false could not show.
    let live: boolean | undefined;
    void session.whenLive().then((value) => (live = value));
    await settle();
    expect(live).toBeUndefined();
    expect(leave).not.toHaveBeenCalled();

    log.length = 0;
    keystore[outcome]();
    await expect(signedOut).resolves.toBe(expected.result);
    // The whenLive callback hangs on a promise of its own, so it gets its turn before `live` is
    // read.
    await flush();
    expect(log).toEqual(expected.after);
    expect(phase(session)).toEqual(expected.phase);
    expect(live).toBe(expected.phase.live);
    await expect(session.whenLive()).resolves.toBe(expected.phase.live);
    expect(leave).toHaveBeenCalledTimes(expected.left);
  });

  it('runs once however often it is asked, during it and after it', async () => {
    const keystore = heldKeystore();
    const session = new Session();
    const leaves = [jest.fn(), jest.fn(), jest.fn()];
    const first = session.signOut(leaves[0]);
    // Gets the promise of the first call, and its own leave is dropped: hence the counts 1, 0, 0
    // below, and a single flag write.
    const second = session.signOut(leaves[1]);
    keystore.succeed();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    await expect(session.signOut(leaves[2])).resolves.toBe(true);
    expect(leaves.map((leave) => leave.mock.calls.length)).toEqual([1, 0, 0]);
    expect(fakePreferences.writes).toEqual([['isLocationRequestsAllowed', false]]);
  });

  it('runs anew when asked again after a failed one', async () => {
    const keystore = heldKeystore();
    const session = new Session();
    const leave = jest.fn();
    const first = session.signOut(leave);
    keystore.fail();
    await expect(first).resolves.toBe(false);
    expect(fakeSecureStore.values.get('access_token')).toBe('tok-1');

    // The failure cleared the stored promise, so this call starts a fresh run instead of returning
    // the old false.
    const second = session.signOut(leave);
    expect(phase(session)).toEqual({ live: false, ended: false });
    keystore.succeed();
    await expect(second).resolves.toBe(true);
    expect([...fakeSecureStore.values.keys()]).toEqual([]);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(phase(session)).toEqual({ live: false, ended: true });
  });
});

describe('a part attached', () => {
  it.each([
    // While the sign-out runs: an acting part waits for its outcome, a handing one starts.
    ['during a sign-out that fails', 'fail' as const, ['start b'], ['start b', 'start a']],
    ['during a sign-out that succeeds', 'succeed' as const, ['start b'], ['start b', 'stop b']],
  ])('%s', async (_name, outcome, during, after) => {
    const keystore = heldKeystore();
    const session = new Session();
    const signedOut = session.signOut(() => undefined);
    const log: string[] = [];
    // Registered but not started, because the session is not live. A failure starts it when the
    // session resumes; a success leaves it with nothing to stop, so a never appears in that log.
    session.attach(part(log, 'a'));
    session.attachUntilEnd(part(log, 'b'));
    expect(log).toEqual(during);
    keystore[outcome]();
    await signedOut;
    expect(log).toEqual(after);
  });

  it('after a sign-out that succeeded never starts, and its detacher does nothing', async () => {
    const session = new Session();
    await session.signOut(() => undefined);
    const log: string[] = [];
    // An ended session does not even register the part; the detacher it hands back is a no-op.
    const detachers = [session.attach(part(log, 'a')), session.attachUntilEnd(part(log, 'b'))];
    for (const detach of detachers) detach();
    expect(log).toEqual([]);
  });

  it.each([
    ['attach', 'a failed sign-out does not start it again'],
    ['attachUntilEnd', 'a sign-out does not stop it again'],
  ] as const)('with %s and detached: %s', async (how, _effect) => {
    const keystore = heldKeystore();
    const session = new Session();
    const log: string[] = [];
    const detach = session[how](part(log, 'a'));
    detach();
    // The first call already took the stopper out, so a second one logs nothing.
    detach();
    expect(log).toEqual(['start a', 'stop a']);
    const signedOut = session.signOut(() => undefined);
    keystore.fail();
    await signedOut;
    // A failure followed by a success covers both places where a part still registered would be
    // started or stopped.
    const again = session.signOut(() => undefined);
    keystore.succeed();
    await again;
    expect(log).toEqual(['start a', 'stop a']);
  });

  it('is stopped once when detached after the sign-out stopped it', async () => {
    const keystore = heldKeystore();
    const session = new Session();
    const log: string[] = [];
    const detach = session.attach(part(log, 'a'));
    const signedOut = session.signOut(() => undefined);
    // The stopper has already run, so this only removes the part, which keeps the failure below
    // from restarting it.
    detach();
    keystore.fail();
    await signedOut;
    expect(log).toEqual(['start a', 'stop a']);
  });

  it('runs through a failed sign-out without a second start', async () => {
    const keystore = heldKeystore();
    const session = new Session();
    const log: string[] = [];
    session.attachUntilEnd(part(log, 'b'));
    const signedOut = session.signOut(() => undefined);
    keystore.fail();
    // Resuming restarts only parts without a stopper in place, and b still has its own.
    await signedOut;
    expect(log).toEqual(['start b']);
  });

  it('whose stopper throws leaves the others stopped, and the sign-out goes on', async () => {
    const session = new Session();
    const log: string[] = [];
    const faulty = () => () => {
      throw new Error('a faulty part');
    };
    // The faulty part comes first in each group, so an error that escaped would end the loop
    // before a or b is stopped and keep leave from being called.
    session.attach(faulty);
    session.attach(part(log, 'a'));
    session.attachUntilEnd(faulty);
    session.attachUntilEnd(part(log, 'b'));
    const leave = jest.fn();
    await expect(session.signOut(leave)).resolves.toBe(true);
    expect(log).toEqual(['start a', 'start b', 'stop a', 'stop b']);
    expect(leave).toHaveBeenCalledTimes(1);
  });
});

describe('a part that a failed sign-out starts again', () => {
  it('and that starts the next sign-out is stopped by it; the parts after it wait for its outcome', async () => {
    const keystore = heldKeystore();
    const session = new Session();
    const log: string[] = [];
    let starts = 0;
    let next: Promise<boolean> | null = null;
    session.attach(() => {
      // The second start signs out before it has returned its stopper, so that sign-out finds
      // nothing to stop for a. The session stops a once the start returns, then leaves its restart
      // loop before reaching b: hence the log ends in start a, stop a.
      const stopper = part(log, 'a')();
      // A refusal shown at the restart: the screen signs out again at once.
      if (++starts === 2) next = session.signOut(() => undefined);
      return stopper;
    });
    session.attach(part(log, 'b'));
    const first = session.signOut(() => undefined);
    let live: boolean | undefined;
    void session.whenLive().then((value) => (live = value));
    keystore.fail();
    await expect(first).resolves.toBe(false);
    await settle();
    expect(next).not.toBeNull();
    expect(log).toEqual(['start a', 'start b', 'stop a', 'stop b', 'start a', 'stop a']);
    expect(phase(session)).toEqual({ live: false, ended: false });
    // Still waiting: the session is not live while the next sign-out runs.
    expect(live).toBeUndefined();

    keystore.fail();
    await expect(next).resolves.toBe(false);
    await flush();
    // Skips the six entries checked above. This is the third start of a, which signs out no more,
    // so the loop reaches b as well.
    expect(log.slice(6)).toEqual(['start a', 'start b']);
    expect(live).toBe(true);
  });
});

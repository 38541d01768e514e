/*
 * Checks how the handler reacts to lifecycle states: `onResumed` runs once for each 'resumed', is
 * waited for, may fail without stopping later runs, and is not reached after removal. Some tests
 * go through `register` and the fake lifecycle; the others call `didChangeAppLifecycleState`
 * directly, to see the promise that the registered observer drops.
 */
import type { LifecycleState } from '../platform/lifecycle';
import { fakeLifecycle } from '../platform/testing/fakes';
import { LifecycleEventHandler } from './resume_listener';
import { flush } from '../testing/async';

describe('LifecycleEventHandler', () => {
  it.each<[LifecycleState[], number]>([
    [['resumed'], 1],
    [['inactive'], 0],
    [['paused'], 0],
    [['detached'], 0],
    [['inactive', 'paused', 'inactive', 'resumed'], 1],
    // No memory of the previous state.
    [['resumed', 'resumed'], 2],
  ])('runs onResumed for each resumed state in %j', async (states, expected) => {
    const onResumed = jest.fn(async () => {});
    new LifecycleEventHandler(onResumed).register();
    for (const state of states) fakeLifecycle.emit(state);
    // The observer gives no promise to wait on, so pending work is let through before the calls
    // are counted.
    await flush();
    expect(onResumed).toHaveBeenCalledTimes(expected);
  });

  it('completes a notification only after onResumed has completed', async () => {
    let finish!: () => void;
    // `finish` is assigned as soon as the notification calls `onResumed`, which happens before its
    // first await.
    const handler = new LifecycleEventHandler(() => new Promise<void>((r) => (finish = r)));
    let done = false;
    void handler.didChangeAppLifecycleState('resumed').then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    finish();
    await flush();
    expect(done).toBe(true);
  });

  it.each([
    ['rejects', async () => Promise.reject(new Error('reload failed'))],
    [
      'throws',
      () => {
        // Thrown before there is a promise; the handler's `try` covers the call itself, so this
        // ends like a rejection.
        throw new Error('reload failed');
      },
    ],
  ])('keeps serving later notifications when onResumed %s', async (_case, failure) => {
    const onResumed = jest.fn().mockImplementationOnce(failure).mockResolvedValue(undefined);
    const handler = new LifecycleEventHandler(onResumed);
    await expect(handler.didChangeAppLifecycleState('resumed')).resolves.toBeUndefined();
    await expect(handler.didChangeAppLifecycleState('resumed')).resolves.toBeUndefined();
    expect(onResumed).toHaveBeenCalledTimes(2);
  });

  it('does nothing without onResumed', async () => {
    await expect(
      new LifecycleEventHandler().didChangeAppLifecycleState('resumed'),
    ).resolves.toBeUndefined();
  });

  it('hears nothing once its owner has removed it', async () => {
    const onResumed = jest.fn(async () => {});
    const remove = new LifecycleEventHandler(onResumed).register();
    remove();
    // The remover clears its reference on first use, so a second call must be harmless.
    remove();
    fakeLifecycle.emit('resumed');
    await flush();
    expect(onResumed).not.toHaveBeenCalled();
    expect(fakeLifecycle.observers.size).toBe(0);
  });
});

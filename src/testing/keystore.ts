import { fakeSecureStore, secureStoreModule } from '../platform/testing/fakes';
import { deferred } from './async';

/**
 * A keystore whose deletes wait until the test lets them go, so a sign-out stays at its first
 * store step for as long as the test needs: `fail` lets the waiting delete fail (later ones
 * wait again), `succeed` lets it and every later one through.
 */
export function heldKeystore(): { fail: () => void; succeed: () => void } {
  let gate = deferred();
  const remove = secureStoreModule.secureStorage.delete;
  jest.spyOn(secureStoreModule.secureStorage, 'delete').mockImplementation(async (key) => {
    await gate.promise;
    await remove(key);
  });
  return {
    fail: () => {
      fakeSecureStore.failures.delete = new Error('keystore locked');
      const waiting = gate;
      gate = deferred();
      waiting.resolve();
    },
    succeed: () => {
      fakeSecureStore.failures = {};
      gate.resolve();
    },
  };
}

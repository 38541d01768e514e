// The real secure store module over a stand-in for expo-secure-store's JavaScript API: what it
// keeps, what an absent value does, and the protection every call asks for.
import type * as SecureStoreModule from './secure_store';

jest.unmock('./secure_store');

/** expo-secure-store as the module sees it: the keychain's values and every call's options. */
const mockKeychain = {
  values: new Map<string, string>(),
  options: [] as unknown[],
};

jest.mock('expo-secure-store', () => {
  const keychain = mockKeychain;
  const note = (options: unknown) => keychain.options.push(options);
  return {
    AFTER_FIRST_UNLOCK: 'afterFirstUnlock',
    AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'afterFirstUnlockThisDeviceOnly',
    WHEN_UNLOCKED: 'whenUnlocked',
    getItemAsync: async (key: string, options: unknown) => {
      note(options);
      return keychain.values.get(key) ?? null;
    },
    setItemAsync: async (key: string, value: string, options: unknown) => {
      note(options);
      keychain.values.set(key, value);
    },
    deleteItemAsync: async (key: string, options: unknown) => {
      note(options);
      keychain.values.delete(key);
    },
  };
});

const { secureStorage } = require('./secure_store') as typeof SecureStoreModule;

beforeEach(() => {
  mockKeychain.values.clear();
  mockKeychain.options = [];
});

describe('the secure store', () => {
  it.each<[string, string | null | undefined, string | null]>([
    ['a value', 'tok-1', 'tok-1'],
    ['the empty string', '', ''],
    ['null, which deletes the key', null, null],
    ['undefined, which deletes the key', undefined, null],
  ])('writes %s over a stored value', async (_case, value, read) => {
    mockKeychain.values.set('access_token', 'old');
    await secureStorage.write('access_token', value);
    await expect(secureStorage.read('access_token')).resolves.toBe(read);
  });

  it('deletes a key and leaves the others', async () => {
    await secureStorage.write('access_token', 'tok-1');
    await secureStorage.write('phone', '79991234567');
    await secureStorage.delete('access_token');
    expect([...mockKeychain.values]).toEqual([['phone', '79991234567']]);
  });

  it('keeps the values readable while the phone is locked, on this device only', async () => {
    await secureStorage.write('access_token', 'tok-1');
    await secureStorage.write('access_token', null);
    await secureStorage.read('access_token');
    await secureStorage.delete('phone');
    // The background task reads the token while the phone is locked; a backup restored on
    // another phone must not carry it there.
    expect(mockKeychain.options).toStrictEqual(
      Array(4).fill({ keychainAccessible: 'afterFirstUnlockThisDeviceOnly' }),
    );
  });
});

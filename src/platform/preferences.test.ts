// The real preferences module over AsyncStorage's own Jest stand-in: what it stores, what a
// later start of the app reads back, and what it leaves alone.
import type * as PreferencesModule from './preferences';

jest.unmock('./preferences');
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

type Storage = typeof import('@react-native-async-storage/async-storage').default;

const FLAG = 'isLocationRequestsAllowed';

/** A fresh start of the app over a store holding `stored`: the module and its storage. */
async function startWith(stored: Record<string, string>) {
  jest.resetModules();
  // The stand-in is a CommonJS module: it is the storage itself, with no default export.
  const storage = require('@react-native-async-storage/async-storage') as Storage;
  await storage.multiSet(Object.entries(stored));
  const preferences = require('./preferences') as typeof PreferencesModule;
  return { storage, preferences };
}

/** Everything the store holds, by key. */
async function contents(storage: Storage): Promise<Record<string, string | null>> {
  return Object.fromEntries(await storage.multiGet(await storage.getAllKeys()));
}

describe('the preferences store', () => {
  it.each([true, false])('keeps %s for the next start of the app', async (value) => {
    const first = await startWith({});
    const prefs = await first.preferences.getInstance();
    const written = prefs.setBool(FLAG, value);
    // The value changes in memory at once, before it is persisted.
    expect(prefs.getBool(FLAG)).toBe(value);
    await written;
    const stored = await contents(first.storage);
    expect(stored).toEqual({ [`prefs:${FLAG}`]: String(value) });

    const next = await startWith(stored as Record<string, string>);
    expect((await next.preferences.getInstance()).getBool(FLAG)).toBe(value);
  });

  it.each<[string, Record<string, string>]>([
    ['nothing stored', {}],
    ['a value that is no boolean', { [`prefs:${FLAG}`]: '1' }],
    ['a boolean written as a JSON string', { [`prefs:${FLAG}`]: '"true"' }],
    // Other users of the store (a library's cache, say): keys of the same length as the prefix
    // or with the key at their end are not preferences.
    ['the key in another part of the store', { [`cache:${FLAG}`]: 'true', [FLAG]: 'false' }],
  ])('reads nothing from %s', async (_case, stored) => {
    const { preferences } = await startWith(stored);
    expect((await preferences.getInstance()).getBool(FLAG)).toBeNull();
  });

  it('loads the store once per start and shares the instance', async () => {
    const { storage, preferences } = await startWith({ [`prefs:${FLAG}`]: 'true' });
    const [a, b] = await Promise.all([preferences.getInstance(), preferences.getInstance()]);
    expect(a).toBe(b);
    // Written behind the instance's back: the instance keeps what it loaded.
    await storage.setItem(`prefs:${FLAG}`, 'false');
    expect((await preferences.getInstance()).getBool(FLAG)).toBe(true);
  });

  it('fails to open when the store cannot be read, and opens at the next try', async () => {
    const { storage, preferences } = await startWith({ [`prefs:${FLAG}`]: 'true' });
    jest.mocked(storage.getAllKeys).mockRejectedValueOnce(new Error('storage locked'));
    await expect(preferences.getInstance()).rejects.toThrow('storage locked');
    expect((await preferences.getInstance()).getBool(FLAG)).toBe(true);
  });
});

/*
 * Keeps boolean preferences in a map loaded once from the prefixed AsyncStorage keys, so reads are
 * synchronous and writes change the map before the store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './types';

const PREFIX = 'prefs:';

class StoredPreferences implements Preferences {
  constructor(private readonly values: Map<string, boolean>) {}

  getBool(key: string): boolean | null {
    return this.values.get(key) ?? null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    return AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
  }
}

async function load(): Promise<Preferences> {
  const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(PREFIX));
  const values = new Map<string, boolean>();
  for (const [key, text] of await AsyncStorage.multiGet(keys)) {
    // Other text, such as "1", is skipped and reads as null.
    if (text === 'true' || text === 'false') values.set(key.slice(PREFIX.length), text === 'true');
  }
  return new StoredPreferences(values);
}

let instance: Promise<Preferences> | null = null;

/** The shared instance; the first call in a process loads the stored values. */
export function getInstance(): Promise<Preferences> {
  // A failed load clears the slot, so the next call tries again instead of getting the same
  // rejection.
  instance ??= load().catch((error: unknown) => {
    instance = null;
    throw error;
  });
  return instance;
}

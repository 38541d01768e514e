import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './types';

// Readable by the background task while the phone is locked, never carried to another
// device by a backup.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

export const secureStorage: SecureStorage = {
  read: (key) => SecureStore.getItemAsync(key, options),
  write: (key, value) =>
    value == null
      ? SecureStore.deleteItemAsync(key, options)
      : SecureStore.setItemAsync(key, value, options),
  delete: (key) => SecureStore.deleteItemAsync(key, options),
};

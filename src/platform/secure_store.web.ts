import type { SecureStorage } from './types';

// The browser has no secure storage: values live for the tab's session only and never
// reach localStorage, which outlives the session and is shared by every tab.
const PREFIX = 'secure:';

function storage(): Storage {
  return window.sessionStorage;
}

export const secureStorage: SecureStorage = {
  read: async (key) => storage().getItem(PREFIX + key),
  write: async (key, value) => {
    if (value == null) storage().removeItem(PREFIX + key);
    else storage().setItem(PREFIX + key, value);
  },
  delete: async (key) => storage().removeItem(PREFIX + key),
};

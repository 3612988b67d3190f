import type { SecureStore } from './types';

export type { SecureStore } from './types';

type Storage = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

function storage(): Storage {
  const local = (globalThis as { localStorage?: Storage }).localStorage;
  if (!local) throw new Error('No key-value storage on this platform');
  return local;
}

// The browser build keeps its keys in localStorage. It is a development surface, not a secure
// store: the phone build uses the system keystore instead.
export const secureStore: SecureStore = {
  async getItem(key) {
    return storage().getItem(key);
  },
  async setItem(key, value) {
    storage().setItem(key, value);
  },
  async deleteItem(key) {
    storage().removeItem(key);
  },
  peekItem(key) {
    return storage().getItem(key);
  },
};

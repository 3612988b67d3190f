// The device's secure key-value store: the session token, the language choice, the translation switch.
export type SecureStore = {
  // null when the key is absent.
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  // The stored value at once, where the store can read without waiting; absent on the phone.
  peekItem?(key: string): string | null;
};

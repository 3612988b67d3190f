// The device's secure key-value store: the session token, the language choice, the translation switch.
export type SecureStore = {
  // null when the key is absent.
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

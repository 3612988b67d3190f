// The browser's session history, which the web build maps onto the app's back steps. Each entry the
// app adds carries its depth: how many back steps the app can undo from there.
export type BrowserHistory = {
  // False on the phone, which has its back button instead.
  readonly supported: boolean;
  // The depth of the current entry (0 for an entry the app did not add).
  depth(): number;
  push(depth: number): void;
  // The current entry's address ("/messages/with/u1"), and putting another in its place.
  address(): string;
  show(address: string): void;
  go(delta: number): void;
  // Told the depth of the entry the browser moved to (its back or forward button).
  subscribe(listener: (depth: number) => void): () => void;
  // Escape pressed with no sheet taking it.
  onEscape(listener: () => void): () => void;
};

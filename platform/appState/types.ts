// Whether the app is in the foreground, with change events.
export type ForegroundState = 'active' | 'background' | 'inactive' | 'unknown';

export type AppStateSource = {
  current(): ForegroundState;
  // Calls the listener on every change; gives the operation that removes it.
  subscribe(listener: (state: ForegroundState) => void): () => void;
};

import { secureStore } from '../platform/secureStore';
import { API_URL } from './config';

export const TOKEN_KEY = 'tobrin-token';

let current = '';
// Raised by every setToken, so a restore that finishes after a sign-in keeps the newer token.
let generation = 0;
const listeners = new Set<() => void>();

export function token(): string {
  return current;
}

/** Whether a session is stored, where the store can tell without waiting; undefined elsewhere. */
export function hasStoredToken(): boolean | undefined {
  try {
    const peeked = secureStore.peekItem?.(TOKEN_KEY);
    return peeked === undefined ? undefined : !!peeked;
  } catch {
    return undefined;
  }
}

export async function restoreToken(): Promise<string> {
  const started = generation;
  const stored = await secureStore.getItem(TOKEN_KEY);
  const stillCurrent = started === generation;
  if (stillCurrent) current = stored ?? '';
  return current;
}

// Listeners run before the token changes, so they can clear what belongs to the old session.
export async function setToken(next: string): Promise<void> {
  generation++;
  if (next !== current) {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (failure) {
        // One faulty listener must not keep the old session alive; report it without stopping.
        setTimeout(() => {
          throw failure;
        });
      }
    }
    current = next;
  }
  if (next) await secureStore.setItem(TOKEN_KEY, next);
  else await secureStore.deleteItem(TOKEN_KEY);
}

export function onSessionChange(listener: () => void): () => void {
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

export type MediaSource = { uri: string; headers: { Authorization: string } };

// Ids may carry a query (a moderator's "?report=" access), so they are appended as given.
export function mediaSource(id: string): MediaSource {
  return { uri: `${API_URL}/media/${id}`, headers: { Authorization: `Bearer ${current}` } };
}

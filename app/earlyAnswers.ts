// A stored session's first "/me" is asked for as the code starts, beside the main face's bundle,
// instead of after it; the shell's first synchronisation takes the answer instead of asking again.
// It is handed out once, only for the session it was asked with and only while it is fresh.
import { api } from '../core/api';
import { token } from '../core/session';

// Older than this, the answer is asked for afresh (a start that failed and was tried again later).
export const EARLY_ANSWER_MS = 10_000;

type Asked = { token: string; path: string; at: number; answer: Promise<unknown> };

let asked: Asked | null = null;

/** Asks for a GET call's answer now, for the session stored at this moment (none: nothing is asked). */
export function askEarly(path: string): void {
  const current = token();
  if (!current) return;
  const answer = api(path);
  // A failure is the taker's to handle.
  answer.catch(() => {});
  asked = { token: current, path, at: Date.now(), answer };
}

/** The early answer of this GET for the current session, once; null when there is none to take. */
export function takeEarlyAnswer(path: string, method = 'GET'): Promise<unknown> | null {
  const found = asked;
  if (!found || method !== 'GET' || found.path !== path) return null;
  asked = null;
  const fresh = Date.now() - found.at <= EARLY_ANSWER_MS;
  return fresh && found.token === token() ? found.answer : null;
}

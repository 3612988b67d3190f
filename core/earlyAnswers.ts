// Answers asked for before the code that needs them has loaded (a stored session's "/me" as the app
// starts, the feed's first page as the main face is about to draw). The first identical GET of the
// same session takes the answer instead of asking again: once, and only while it is fresh.

// Older than this, the answer is asked for afresh (a start that failed and was tried again later).
export const EARLY_ANSWER_MS = 10_000;

type Kept = { session: string; at: number; answer: Promise<unknown> };

const kept = new Map<string, Kept>();

export function keepEarlyAnswer(path: string, session: string, answer: Promise<unknown>): void {
  // A failure is the taker's to handle.
  answer.catch(() => {});
  kept.set(path, { session, at: Date.now(), answer });
}

/** The early answer of this GET for this session, once; null when there is none to take. */
export function takeEarlyAnswer(path: string, session: string): Promise<unknown> | null {
  const found = kept.get(path);
  if (!found) return null;
  kept.delete(path);
  const fresh = Date.now() - found.at <= EARLY_ANSWER_MS;
  return fresh && found.session === session ? found.answer : null;
}

// The send, retry and completion of a quick message, over the app's chat state store: the same
// entry as the conversation with that person, so the draft and failed attempts are shared.
import type { ChatState, ConversationState, SendAttempt } from './chatStore';

export type QuickLink = {
  key: string;
  peerId: string;
  // The view is still shown.
  isOpen: () => boolean;
  setError: (text: string) => void;
  // Sent: the view hides the keyboard, closes and reports the change.
  done: () => void;
};

export type QuickDeps = { store: ChatState; session: () => string };

export const isSending = (state: ConversationState) => state.attempts.some((a) => a.status === 'sending');

const failureText = (failure: unknown) => {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'app.failed';
};

function complete(link: QuickLink, deps: QuickDeps, session: string, attemptKey: string | undefined) {
  if (deps.session() !== session || !attemptKey) return;
  const state = deps.store.get(link.key);
  const attempt = state.attempts.find((a) => a.key === attemptKey);
  if (!attempt || attempt.status !== 'sent') return;
  // Text typed while the message was on its way stays in the draft.
  if (state.draft.text.trim() === attempt.payload.text) deps.store.draft(link.key, { text: '' });
  if (link.isOpen()) link.done();
}

export function retryQuick(link: QuickLink, attemptKey: string, deps: QuickDeps): void {
  const session = deps.session();
  void deps.store.retry(link.key, attemptKey).then(() => complete(link, deps, session, attemptKey));
}

/** Sends the trimmed draft; the same text as a failed attempt retries that attempt instead. */
export function sendQuick(link: QuickLink, deps: QuickDeps): void {
  const state = deps.store.get(link.key);
  const text = state.draft.text.trim();
  if (!text || isSending(state)) return;
  const failed = state.attempts.find(
    (a: SendAttempt) => a.status === 'failed' && a.payload.kind === 'text' && a.payload.text === text,
  );
  if (failed) return retryQuick(link, failed.key, deps);
  const session = deps.session();
  link.setError('');
  const before = new Set(state.attempts.map((a) => a.key));
  const sent = deps.store.send(link.key, { peer: link.peerId, text, kind: 'text', ttl: 0 }, false);
  const attemptKey = deps.store.get(link.key).attempts.find((a) => !before.has(a.key))?.key;
  sent.then(
    () => complete(link, deps, session, attemptKey),
    (failure: unknown) => {
      if (link.isOpen() && deps.session() === session) link.setError(failureText(failure));
    },
  );
}

// The send and retry flows of the conversation screen, over the app's chat state store.
import type { Gift } from '../core/records';
import { token } from '../core/session';
import { chatState, type ChatState, type ConversationState } from './chatState';
import type { ConversationLink } from './composerProps';
import { messageBody, nothingToSend } from './composerRules';

export type SendOptions = { gift?: Gift; greeting?: boolean };
export type Busy = { uploading: boolean; recording: boolean };

type Deps = { store: ChatState; session: () => string };
const appDeps: Deps = { store: chatState, session: token };

const failureText = (failure: unknown) => {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
};

/**
 * Sends the draft, a gift or the greeting. Answers whether a send started; `started` runs just
 * before the store takes it (the gift sheet closes there).
 */
export function sendFromComposer(
  link: ConversationLink,
  state: ConversationState,
  busy: Busy,
  options: SendOptions = {},
  started?: () => void,
  deps: Deps = appDeps,
): boolean {
  const { gift, greeting = false } = options;
  const sending = state.attempts.some((a) => a.status === 'sending');
  if (sending || busy.uploading || busy.recording) return false;
  if (!gift && !greeting && nothingToSend(state.draft)) return false;
  const session = deps.session();
  link.setActionError('');
  const body = messageBody({
    mode: link.mode,
    peer: link.peer,
    room: link.room,
    draft: state.draft,
    gift,
    greeting,
  });
  link.toNewest();
  started?.();
  // Gifts and the greeting leave the draft as it is.
  const plain = !gift && !greeting;
  const attachment = plain ? state.draft.attachment : null;
  const media = attachment && !attachment.id ? attachment.local : undefined;
  deps.store.send(link.conversationKey, body, plain, media).then(
    () => link.delivered(session),
    (failure: unknown) => {
      if (link.isOpen()) link.setActionError(failureText(failure));
    },
  );
  return true;
}

/** Sends a failed attempt again under its own key. */
export function retryAttempt(link: ConversationLink, attemptKey: string, deps: Deps = appDeps): void {
  const session = deps.session();
  link.toNewest();
  void deps.store.retry(link.conversationKey, attemptKey).then(() => link.delivered(session));
}

// Plain rules of the composer: caps, what a send carries, typing notices, attempt cards.
import { systemText, tr } from '../core/i18n';
import type { Gift, Person, Place } from '../core/records';
import type { Draft, MessageBody, SendAttempt } from './chatStore';
import type { ChatMode } from './composerProps';

export const ROOM_TEXT_CAP = 500;
export const PRIVATE_TEXT_CAP = 4000;
export const TYPING_INTERVAL_MS = 2500;

export function textCap(mode: ChatMode): number {
  return mode === 'room' ? ROOM_TEXT_CAP : PRIVATE_TEXT_CAP;
}

/** Blanks alone are nothing to send; an attachment is something even without a caption. */
export function nothingToSend(draft: Draft): boolean {
  return draft.text.trim() === '' && !draft.attachment;
}

export type BodyInput = {
  mode: ChatMode;
  peer?: Pick<Person, 'id'>;
  room?: Pick<Place, 'id'>;
  draft: Draft;
  gift?: Pick<Gift, 'id'>;
  greeting?: boolean;
};

/** The body of POST "/messages", fields in wire order; fields without a value are left out. */
export function messageBody({ mode, peer, room, draft, gift, greeting = false }: BodyInput): MessageBody {
  const to = mode === 'room' ? { room: room?.id ?? '' } : { peer: peer?.id ?? '' };
  const plain = !gift && !greeting;
  const attachment = plain ? draft.attachment : null;
  const text = greeting ? tr('match.greeting') : gift ? '' : draft.text;
  const kind = greeting ? 'text' : gift ? 'gift' : (attachment?.kind ?? 'text');
  const body: { -readonly [K in keyof MessageBody]: MessageBody[K] } = { ...to, text, kind };
  // A file not yet uploaded goes with the attempt, which uploads it first.
  if (attachment?.id) body.media = attachment.id;
  if (gift) body.gift = gift.id;
  body.ttl = mode === 'private' && !gift ? draft.ttl : 0;
  const reply = plain ? draft.reply : null;
  if (reply) body.replyTo = reply.id;
  return body;
}

/**
 * Typing notices go out at most once per interval: the last change of a burst may go unreported.
 * `changed` answers whether a notice is due now, and notes the time when it is.
 */
export function typingThrottle(clock: () => number = Date.now): { changed(): boolean } {
  let last = 0;
  return {
    changed() {
      const now = clock();
      if (now - last <= TYPING_INTERVAL_MS) return false;
      last = now;
      return true;
    },
  };
}

type KeyFields = {
  key?: string;
  shiftKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
  repeat?: boolean;
};
export type ComposerKeyEvent = KeyFields & { nativeEvent?: KeyFields };

/** Enter submits where Enter sends (the web build); Shift+Enter and a composing IME keep the key. */
export function handleComposerKey(event: ComposerKeyEvent, suppress: () => void, submit: () => void): void {
  const e: KeyFields = { ...event.nativeEvent, ...event };
  if (e.key !== 'Enter' || e.shiftKey || e.isComposing || e.keyCode === 229) return;
  suppress();
  if (!e.repeat) submit();
}

export const TTL_CHOICES = [0, 3600, 86400, 604800] as const;

/** The choices of the disappearing-messages sheet, in the UI language. */
export function ttlChoiceLabel(seconds: number): string {
  if (seconds === 0) return tr('Keep messages');
  if (seconds === 3600) return tr('1 hour');
  if (seconds === 86400) return tr('24 hours');
  return tr('7 days');
}

/** "New messages disappear 24 hours after sending." */
export function ttlNotice(ttl: number): string {
  const span = ttl === 3600 ? tr('1 hour') : ttl === 86400 ? tr('24 hours') : tr('7 days');
  return `${tr('New messages disappear')} ${span} ${tr('after sending.')}`;
}

/** The price of a gift card: its count of coins, or "Free". */
export function giftPrice(price: number): string {
  return price > 0 ? tr('count.coins', [price]) : tr('Free');
}

export function attemptStatus(attempt: SendAttempt): string {
  if (attempt.message?.moderated) return tr('Moderated');
  if (attempt.status === 'sending') return tr('Sending…');
  if (attempt.status === 'sent') return tr('Sent');
  return attempt.uncertain ? tr('Delivery not confirmed') : tr('Not sent');
}

/** The text of an attempt card, or null when the card shows none (a photo without caption, moderated). */
export function attemptText(attempt: SendAttempt, gifts: readonly Gift[]): string | null {
  if (attempt.message?.moderated) return null;
  const { text = '', kind } = attempt.payload;
  if (text === '' && kind === 'image') return null;
  if (text !== '') return text;
  if (kind === 'video') return tr('media.video');
  if (kind === 'audio') return tr('Voice message');
  const gift = gifts.find((g) => g.id === attempt.payload.gift);
  return gift ? systemText(gift.name) : tr('Gift');
}

export function attemptPhoto(attempt: SendAttempt): string | null {
  if (attempt.message?.moderated) return null;
  return attempt.payload.kind === 'image' && attempt.payload.media ? attempt.payload.media : null;
}

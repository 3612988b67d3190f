import { sameLocalDay } from '../core/dates';
import { tr } from '../core/i18n';
import type { Economy, Message, Person, Place } from '../core/records';
import { priceField } from '../core/records';
import type { DraftReply } from './chatStore';
import type { ChatMode } from './composerProps';

export const REPLY_PREVIEW = 300;

export function chatMode(room: Place | undefined, peer: Person | undefined): ChatMode {
  if (room) return 'room';
  return peer?.id.startsWith('anon:') ? 'anonymous' : 'private';
}

/** The catalog key that names a message of a kind without text. */
export function kindLabel(kind: string | undefined): string {
  switch (kind) {
    case 'image':
      return 'Фото';
    case 'video':
      return 'media.video';
    case 'audio':
      return 'Голосовое сообщение';
    case 'gift':
      return 'Подарок';
    default:
      return 'Сообщение';
  }
}

export { originLabel } from './originLabel';

/** The side of a photo or video square, in points, for a window of the given width. */
export function mediaSize(windowWidth: number): number {
  return Math.min(220, Math.max(80, Math.floor((Math.min(windowWidth, 760) - 24) * 0.88 - 20)));
}

/** What a reply to the message keeps in the draft: at most 300 characters, or the kind label. */
export function replyFrom(message: Message): DraftReply {
  const text = message.text
    ? Array.from(message.text).slice(0, REPLY_PREVIEW).join('')
    : tr(kindLabel(message.kind));
  return { id: message.id, name: message.author.name, text };
}

/** Coins per message in a room; 0 when public messages are free and outside rooms. */
export function roomPrice(room: Place | undefined, economy: Economy): number {
  if (!room || !economy.paidPublic) return 0;
  const price = economy[priceField(room.level)];
  return typeof price === 'number' && price > 0 ? price : 0;
}

/** For each shown message, whether a date separator stands above it; moderated boxes have none. */
export function separators(messages: readonly Message[]): boolean[] {
  let previous: number | null = null;
  return messages.map((m) => {
    if (m.moderated) return false;
    const mark = previous === null || !sameLocalDay(previous, m.created);
    previous = m.created;
    return mark;
  });
}

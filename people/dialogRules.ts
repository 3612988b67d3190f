// What a dialog row shows of its last message.
import type { Message } from '../core/records';
export type { DialogRow } from '../contract/dialogs';

export const DIALOGS_MS = 4000;

/** The catalog key (or the message's own text) previewing the last message. */
export function previewOf(last: Message): { text: string; own: boolean } {
  if (last.deleted) return { text: 'chat.deleted', own: false };
  switch (last.kind) {
    case 'text':
      return { text: last.text, own: true };
    case 'connection':
      return { text: 'anon.opened', own: false };
    case 'image':
      return { text: 'Photo', own: false };
    case 'video':
      return { text: 'media.video', own: false };
    case 'audio':
      return { text: last.mediaSource === 'microphone' ? 'Voice message' : 'media.audioFile', own: false };
    default:
      return { text: 'A gift', own: false };
  }
}

// Taking back one's own message, and copying a message's text.
import { contract } from '../contract';
import { call } from '../core/call';
import type { Message, User } from '../core/records';

/** Only the author deletes, and not a gift (its coins went to the peer) or a service note. */
export function mayDelete(message: Message, me: User): boolean {
  return (
    message.author?.id === me.id &&
    !message.deleted &&
    message.kind !== 'gift' &&
    message.kind !== 'connection'
  );
}

/** Deletes the message for everyone in its conversation. */
export async function deleteMessage(id: string): Promise<void> {
  await call(contract.messages.remove, { params: { id } });
}

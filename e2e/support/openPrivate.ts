import type { ChatPage } from '../pages/ChatPage';
import type { PrivateChatPage } from '../pages/PrivateChatPage';
import type { ProfileSheetPage } from '../pages/ProfileSheetPage';
import type { Member } from './members';
import { text } from './texts';
import { shown } from './wait';

const ONE_POLL_MS = 3000 + 2000;

/** A opens the private conversation with `peer` from the peer's hello in the Bohol room, greeting first. */
export async function openPrivate(
  room: ChatPage,
  page: PrivateChatPage,
  profile: ProfileSheetPage,
  peer: Member,
): Promise<void> {
  const hello = `Hi, I am ${peer.handle}`;
  await shown(room.roomMessage(hello, peer.handle), ONE_POLL_MS);
  await room
    .roomMessage(hello, peer.handle)
    .getByRole('button', { name: text('Профиль {0}', 'en', [peer.handle]), exact: true })
    .first()
    .click();
  await profile.waitShown();
  await profile.quickMessage(`Hello ${peer.handle}!`);
  await profile.openConversation();
  await page.waitReady();
}

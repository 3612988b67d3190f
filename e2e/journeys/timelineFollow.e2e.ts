// Journey: an open conversation follows what arrives. Twenty messages a few hundred milliseconds
// apart all land in view above the composer while the member is at the newest message; the
// member's own room message is marked as theirs.
import { ChatPage } from '../pages/ChatPage';
import { MainFacePage } from '../pages/MainFacePage';
import { PrivateChatPage } from '../pages/PrivateChatPage';
import { ProfileSheetPage } from '../pages/ProfileSheetPage';
import { origin } from '../support/env';
import { journey } from '../support/journey';
import { call, newMember } from '../support/members';
import { openPrivate } from '../support/openPrivate';
import { text } from '../support/texts';
import { shown, until } from '../support/wait';

const ONE_POLL_MS = 3000 + 2000;

journey('timeline-follow', 'new messages land in view, and own room messages stand apart', async (j) => {
  const [a, b] = await Promise.all([newMember(origin(), 'tf_a'), newMember(origin(), 'tf_b')]);
  const { page } = await j.device(origin(), { token: a.token });
  await page.goto('/');
  await new MainFacePage(page).waitFeed('region', 'Bohol');
  const room = new ChatPage(page);
  await room.waitReady();

  const mine = `Hello from ${a.handle}`;
  await room.send(mine, a.handle);
  await shown(room.roomMessage(mine, a.handle).getByText(` · ${text('chat.you')}`, { exact: true }));

  await call(origin(), '/messages', {
    method: 'POST',
    token: b.token,
    body: { room: 'PH-BOH', text: `Hi, I am ${b.handle}`, kind: 'text', ttl: 0, clientKey: `hi-${b.id}` },
  });
  const chat = new PrivateChatPage(page);
  await openPrivate(room, chat, new ProfileSheetPage(page), b);

  const lines = Array.from({ length: 20 }, (_, i) => `Quick note ${i + 1} of 20 from ${b.handle}`);
  for (const [i, line] of lines.entries()) {
    await call(origin(), '/messages', {
      method: 'POST',
      token: b.token,
      body: { peer: a.id, text: line, kind: 'text', ttl: 0, clientKey: `note-${b.id}-${i}` },
    });
    await page.waitForTimeout(300);
  }
  const last = page.getByText(lines[lines.length - 1], { exact: true });
  await shown(last, ONE_POLL_MS * 2);
  // Drawn above the composer, inside the visible part of the list.
  const composerTop = async () => (await chat.field.boundingBox())?.y ?? 0;
  await until(
    async () => {
      const box = await last.boundingBox();
      return box !== null && box.y >= 0 && box.y + box.height <= (await composerTop());
    },
    Boolean,
    'the newest message in view above the composer',
    5_000,
  );
  await j.shot(page, 'newest-in-view');
});

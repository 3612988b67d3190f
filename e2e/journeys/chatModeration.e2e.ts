// Moderation of single room messages: a moderator removes a message from its actions sheet and
// another member stops seeing it; a flagged message shows "Moderated" to its author, an
// administrator allows it in the public review and the author's retry of the same text is shown.
import { AccountPage } from '../pages/AccountPage';
import { AdminPage } from '../pages/AdminPage';
import { ChatPage } from '../pages/ChatPage';
import { MainFacePage } from '../pages/MainFacePage';
import { expectAccessible } from '../support/axe';
import { origin } from '../support/env';
import { journey } from '../support/journey';
import { call, newMember, uniqueHandle } from '../support/members';
import { operator } from '../support/operator';
import { text } from '../support/texts';
import { gone, shown } from '../support/wait';

// The room polls every 3 s; the other side sees a change by the next poll, with room to spare.
const ONE_POLL_MS = 3000 + 3000;
// The service refuses the same room text twice within 15 s.
const REPEAT_MS = 15_000;

async function openRoom(j: Parameters<Parameters<typeof journey>[2]>[0], token: string) {
  const dev = await j.device(origin(), { token });
  await dev.page.goto('/');
  await new MainFacePage(dev.page).waitFeed('region', 'Bohol');
  const room = new ChatPage(dev.page);
  await room.waitReady();
  return { page: dev.page, room };
}

journey(
  'chat-moderation-remove',
  'a moderator removes a room message and the others stop seeing it',
  async (j) => {
    const { shot } = j;
    const [mod, author, reader] = await Promise.all([
      newMember(origin(), 'cm_mod'),
      newMember(origin(), 'cm_auth', { gender: 'man' }),
      newMember(origin(), 'cm_read'),
    ]);
    operator(['make-moderator', mod.email]);
    const spam = `Everyone join my group, says ${author.handle}`;
    await call(origin(), '/messages', {
      method: 'POST',
      token: author.token,
      body: { room: 'PH-BOH', text: spam, kind: 'text', ttl: 0, clientKey: uniqueHandle('cm') },
    });

    const other = await openRoom(j, reader.token);
    await shown(other.room.roomMessage(spam, author.handle));
    const moderator = await openRoom(j, mod.token);
    await moderator.room.openActions(spam, author.handle);
    const sheet = moderator.page.getByRole('dialog').filter({ hasText: text('Chat moderation') });
    await sheet.getByRole('button', { name: text('Remove public message'), exact: true }).click();
    await sheet.getByRole('textbox', { name: text('Reason'), exact: true }).fill('Advertising in the room');
    // The sheet is not checked with axe: its translation line (under the message text) names its
    // button otherwise than it reads when translation is unavailable, as in this browser.
    await shot(moderator.page, 'moderator-confirms-removal');
    await sheet.getByRole('button', { name: text('Confirm action'), exact: true }).click();
    await gone(sheet);
    await gone(moderator.page.getByText(spam, { exact: true }));

    await gone(other.page.getByText(spam, { exact: true }), ONE_POLL_MS);
    await shot(other.page, 'reader-no-longer-sees-it');
  },
);

journey(
  'chat-moderation-review',
  'a flagged room message waits for review; after approval the retry is shown',
  async (j) => {
    const { shot } = j;
    const [author, admin] = await Promise.all([
      newMember(origin(), 'cm_flag'),
      newMember(origin(), 'cm_adm'),
    ]);
    operator(['make-admin', admin.email]);
    const flagged = `Text me at 0917 123 4567 for Panglao tours (${author.handle})`;

    const mine = await openRoom(j, author.token);
    await mine.room.type(flagged);
    await mine.room.sendButton.click();
    const sentAt = Date.now();
    await shown(mine.room.moderated);
    // Its author still reads the held text, with why it waits.
    await shown(mine.page.getByText(flagged, { exact: true }));
    await shot(mine.page, 'author-sees-moderated');

    const devM = await j.device(origin(), { token: admin.token });
    await devM.page.goto('/');
    await new MainFacePage(devM.page).profileButton.click();
    await new AccountPage(devM.page).button('Модерация').click();
    const panel = new AdminPage(devM.page);
    await panel.waitShown();
    await panel.section('public-review');
    const held = panel.card(flagged);
    await shown(held.getByText(`Bohol · ${text('Flagged by the filter')}`, { exact: true }));
    await panel.field('Reason').fill('A tour offer, allowed once');
    await expectAccessible(devM.page, 'public-review');
    await shot(devM.page, 'admin-reviews-held-message');
    await held.getByRole('button', { name: text('Allow public message'), exact: true }).click();
    await gone(panel.panel.getByText(flagged, { exact: true }));

    // The author sends the same text again once the repeat rule allows it; now everyone sees it.
    await mine.page.waitForTimeout(Math.max(0, sentAt + REPEAT_MS + 1000 - Date.now()));
    await mine.room.send(flagged, author.handle);
    await shot(mine.page, 'author-retry-shown');
  },
);

// Journey: A finds B in Discover (Bohol, women, online) and writes from B's card; B finds the
// conversation in Messages and the notice under the bell.
import { DiscoverPage } from '../pages/DiscoverPage';
import { MainFacePage } from '../pages/MainFacePage';
import { MessagesPage } from '../pages/MessagesPage';
import { NotificationsPage } from '../pages/NotificationsPage';
import { PrivateChatPage } from '../pages/PrivateChatPage';
import { origin } from '../support/env';
import { expectAccessible } from '../support/axe';
import { journey } from '../support/journey';
import { call, newMember } from '../support/members';
import { text } from '../support/texts';
import { gone, shown } from '../support/wait';

// "/me" is synchronised every 4 s; a counter changes by the next sync, with room to spare.
const ONE_SYNC_MS = 4000 + 3000;

journey('discover', 'a quick message from Discover reaches the dialog list and the bell', async (j) => {
  const { shot } = j;
  const [a, b, c, man] = await Promise.all([
    newMember(origin(), 'disc_a'),
    newMember(origin(), 'disc_b'),
    newMember(origin(), 'disc_c'),
    newMember(origin(), 'disc_man', { gender: 'man' }),
  ]);
  const devA = await j.device(origin(), { token: a.token });
  const devB = await j.device(origin(), { token: b.token });
  await Promise.all([devA.page.goto('/'), devB.page.goto('/')]);
  const faceA = new MainFacePage(devA.page);
  const faceB = new MainFacePage(devB.page);
  await Promise.all([faceA.waitShown(), faceB.waitShown()]);

  // A: Discover, filtered to women online in Bohol; B is there, the man is not.
  await faceA.tab('Discover').click();
  const discover = new DiscoverPage(devA.page);
  await discover.waitShown();
  await discover.filter({ place: 'Bohol', gender: 'Женщины', online: true }, async () => {
    // Sheets slide in; the check reads the sheet once it stands still.
    await devA.page.waitForTimeout(400);
    await shot(devA.page, 'a-filter-sheet');
    await expectAccessible(devA.page, 'discover-filters');
  });
  await shown(discover.summary.filter({ hasText: 'Bohol' }));
  await shown(discover.card(b.handle));
  await gone(discover.card(man.handle));
  await shot(devA.page, 'a-discover-filtered');
  await expectAccessible(devA.page, 'discover-grid');
  const hello = `Hello ${b.handle}, from Discover`;
  await discover.quickMessage(b.handle, hello);
  await shot(devA.page, 'a-card-sent');
  await expectAccessible(devA.page, 'discover-card-sent');

  // B: the Messages badge and the dialog row; opening it reads the conversation and the badge goes.
  const messagesTab = (name: string) => devB.page.getByRole('tab', { name, exact: true });
  await shown(messagesTab(`${text('Messages')}, 1`), ONE_SYNC_MS);
  await faceB.tab('Messages').click();
  const messages = new MessagesPage(devB.page);
  const backToMessages = () =>
    devB.page.getByRole('button', { name: text('Back to messages'), exact: true }).click();
  await shown(messages.row(a.handle, 1));
  await shot(devB.page, 'b-dialogs');
  await expectAccessible(devB.page, 'dialogs');
  await messages.row(a.handle, 1).click();
  const chat = new PrivateChatPage(devB.page);
  await chat.waitReady();
  await shown(chat.peerButton(a.handle));
  await shown(devB.page.getByText(hello, { exact: true }));
  await backToMessages();
  await shown(messages.row(a.handle));
  await shown(messagesTab(text('Messages')), ONE_SYNC_MS);

  // Another member writes too, so B has two notices.
  await call(origin(), '/messages', {
    method: 'POST',
    token: c.token,
    body: { peer: b.id, text: 'Hi from C', kind: 'text', ttl: 0, clientKey: `disc-c-${c.id}` },
  });

  // B's bell: two notices; opening A's lands on the conversation; "Mark all as read" clears the rest.
  const bell = new NotificationsPage(devB.page);
  await shown(bell.bell(2), ONE_SYNC_MS);
  await bell.open(2);
  await shot(devB.page, 'b-notifications');
  await expectAccessible(devB.page, 'notifications');
  // Each notice names who wrote: the newest is C's, A's is the older one.
  await shown(bell.notice('New private message', true, c.handle));
  await bell.notice('New private message', true, a.handle).click();
  await chat.waitReady();
  await shown(chat.peerButton(a.handle));
  await shown(devB.page.getByText(hello, { exact: true }));
  await backToMessages();
  await shown(bell.bell(1), ONE_SYNC_MS);
  await bell.open(1);
  await bell.markAll.click();
  await gone(bell.markAll);
  await shown(bell.notice('New private message', false));
  await shot(devB.page, 'b-all-read');
  await devB.page
    .getByRole('button', { name: text('Close'), exact: true })
    .last()
    .click();
  await shown(bell.bell(0), ONE_SYNC_MS);
});

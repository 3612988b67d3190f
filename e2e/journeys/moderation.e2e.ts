// The moderation panel: A reports B's photo; the administrator sees the photo in the report,
// resolves it with a note that A then reads in "My reports", mutes B (whose next send is refused),
// makes public messages paid (A sees the price), opens a city that the place picker then finds, and
// sees the Panglao room among the city chat requests with its votes.
import fs from 'fs';

import { AccountPage } from '../pages/AccountPage';
import { AdminPage } from '../pages/AdminPage';
import { ChatPage } from '../pages/ChatPage';
import { MainFacePage } from '../pages/MainFacePage';
import { MessagesPage } from '../pages/MessagesPage';
import { PrivateChatPage } from '../pages/PrivateChatPage';
import { expectAccessible } from '../support/axe';
import { journey } from '../support/journey';
import { call, fixture, newMember, uniqueHandle } from '../support/members';
import { text } from '../support/texts';
import { ownService } from '../support/ownService';
import { shown } from '../support/wait';

// GET /me runs every 4 s: a change on the service reaches an open app within one sync and a margin.
const ONE_SYNC_MS = 4000 + 4000;

// Its own service: the journey changes prices and the place directory for everyone.
const service = ownService();

journey(
  'moderation',
  'an administrator decides a report, restricts a member and changes the settings',
  async (j) => {
    const { shot } = j;
    const origin = service.origin;
    const [a, b, admin] = await Promise.all([
      newMember(origin, 'mod_a'),
      newMember(origin, 'mod_b', { gender: 'man' }),
      newMember(origin, 'mod_adm'),
    ]);
    service.cli(['make-admin', admin.email]);

    // B sends A a photo; A votes for the Panglao chat.
    const photo = fs.readFileSync(fixture('photo.png')).toString('base64');
    const { id: media } = await call(origin, '/uploads', {
      method: 'POST',
      token: b.token,
      body: { data: photo, mime: 'image/png', source: 'gallery' },
    });
    const caption = `Look at this, ${a.handle}`;
    await call(origin, '/messages', {
      method: 'POST',
      token: b.token,
      body: { peer: a.id, text: caption, kind: 'image', media, ttl: 0, clientKey: uniqueHandle('k') },
    });
    await call(origin, '/public-chats/PH-BOH-PAN/vote', {
      method: 'POST',
      token: a.token,
      body: { vote: true },
    });

    // A reports the photo from its actions in the conversation.
    const devA = await j.device(origin, { token: a.token });
    await devA.page.goto('/');
    const mainA = new MainFacePage(devA.page);
    await mainA.waitFeed('region', 'Bohol');
    await mainA.tab('Messages').click();
    await new MessagesPage(devA.page).row(b.handle, 1).click();
    const chatA = new PrivateChatPage(devA.page);
    await chatA.waitReady();
    await chatA.statusButton().last().click();
    await devA.page.getByRole('button', { name: text('Пожаловаться'), exact: true }).click();
    await devA.page.getByRole('textbox', { name: text('Reason'), exact: true }).fill('Unwanted photo');
    await devA.page.getByRole('button', { name: text('Submit report'), exact: true }).click();
    await shown(devA.page.getByText(text('Report sent. A moderator can now review it.'), { exact: true }));

    // The administrator opens the report, sees the photo and resolves it with a note.
    const devM = await j.device(origin, { token: admin.token });
    await devM.page.goto('/');
    await new MainFacePage(devM.page).profileButton.click();
    await new AccountPage(devM.page).button('Модерация').click();
    const panel = new AdminPage(devM.page);
    await panel.waitShown();
    const report = panel.card(b.handle);
    await shown(report.getByText(caption, { exact: true }));
    await shown(report.getByLabel(text('Photo'), { exact: true }).first());
    await expectAccessible(devM.page, 'moderation-reports');
    await shot(devM.page, 'report-with-photo');
    const note = 'We removed nothing, but reminded the member of the rules.';
    await panel.explain('Unwanted photo, first time', note);
    await panel.act(report, 'Завершить рассмотрение');
    await shown(panel.panel.getByText(text('Жалоб в этой категории нет.'), { exact: true }));

    // A reads the note in "My reports".
    await devA.page.goBack();
    await mainA.waitTab('Messages');
    await mainA.profileButton.click();
    await new AccountPage(devA.page).button('Помощь и правила').click();
    await devA.page.getByRole('tab', { name: text('Мои жалобы'), exact: true }).click();
    await shown(devA.page.getByText(`${text('Ответ модератора:')} ${note}`, { exact: true }));
    await shot(devA.page, 'a-reads-the-note');
    await devA.page
      .getByRole('button', { name: text('Close'), exact: true })
      .last()
      .click();

    // The administrator mutes B; B's next send in the Bohol room is refused with the restriction.
    await panel.section('members');
    await panel.searchMember(b.handle);
    const member = panel.card(new RegExp(`@${b.handle}$`));
    await panel.explain('Spam in private messages', 'Please take a break.');
    await panel.act(member, 'Mute 24h');
    await expectAccessible(devM.page, 'moderation-members');
    const devB = await j.device(origin, { token: b.token });
    await devB.page.goto('/');
    await new MainFacePage(devB.page).waitFeed('region', 'Bohol');
    const roomB = new ChatPage(devB.page);
    await roomB.waitReady();
    await roomB.type('Hello again');
    await roomB.sendButton.click();
    await shown(devB.page.getByText(/^Sending is restricted until .* UTC\. Please take a break\.$/));
    await shot(devB.page, 'b-is-muted');

    // Paid public messages: A's Bohol room shows the price at the next sync.
    await panel.section('economy');
    await panel.paidPublic(true);
    await panel.setPrice('Region message · coins', 3);
    await expectAccessible(devM.page, 'moderation-economy');
    await panel.button('Apply pricing').click();
    await shown(panel.success('Pricing updated.'));
    await mainA.tab('Эфир').click();
    await shown(
      devA.page.getByText(new RegExp(`^${text('count.coinsPerMessage', 'en', [3])} · `)),
      ONE_SYNC_MS,
    );
    await shot(devA.page, 'a-sees-the-price');

    // A new city under Bohol is in the place picker at once.
    const city = `Dauis ${uniqueHandle('x').slice(2, 7)}`;
    await panel.section('places');
    await panel.addCity(city, 'Bohol');
    await expectAccessible(devM.page, 'moderation-places');
    await mainA.choosePlace('city', city);
    await shot(devA.page, 'a-in-the-new-city');

    // City chat requests list Panglao with A's vote.
    await panel.section('city.requests');
    const panglao = panel.card('Panglao');
    await shown(
      panglao.getByText(`${text('city.votes', 'en', [1, 25])} · ${text('city.collecting')}`, { exact: true }),
    );
    await panel.section('history');
    await shown(panel.panel.getByText('Spam in private messages', { exact: true }));
    await expectAccessible(devM.page, 'moderation-history');
    await shot(devM.page, 'city-requests-and-history');
  },
);

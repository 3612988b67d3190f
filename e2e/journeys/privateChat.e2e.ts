// Journey 3: a private conversation opened from a profile: A greets B with a quick message and goes
// on to the conversation, sends a photo with a caption and a gift; B, coming from the Messages tab,
// sees all three; A's message shows the double tick once B has opened the conversation.
import { ChatPage } from '../pages/ChatPage';
import { MainFacePage } from '../pages/MainFacePage';
import { MessagesPage } from '../pages/MessagesPage';
import { PrivateChatPage } from '../pages/PrivateChatPage';
import { ProfileSheetPage } from '../pages/ProfileSheetPage';
import { origin } from '../support/env';
import { journey } from '../support/journey';
import { newMember } from '../support/members';
import { text } from '../support/texts';
import { shown, until } from '../support/wait';

// The conversation polls every 3 s; the other side sees a change by the next poll, with room to spare.
const ONE_POLL_MS = 3000 + 2000;
const GIFT = 'Coffee together';

journey(
  '3-private-chat',
  'a private conversation opened from a profile carries a photo and a gift',
  async (j) => {
    const { shot } = j;
    const [a, b] = await Promise.all([
      newMember(origin(), 'dm_a'),
      newMember(origin(), 'dm_b', { gender: 'man' }),
    ]);
    const devA = await j.device(origin(), { token: a.token });
    const devB = await j.device(origin(), { token: b.token });
    await Promise.all([devA.page.goto('/'), devB.page.goto('/')]);
    await Promise.all([
      new MainFacePage(devA.page).waitFeed('region', 'Bohol'),
      new MainFacePage(devB.page).waitFeed('region', 'Bohol'),
    ]);
    const roomA = new ChatPage(devA.page);
    const roomB = new ChatPage(devB.page);
    await Promise.all([roomA.waitReady(), roomB.waitReady()]);

    // Each says hello in the room, so the other has a name to tap.
    const helloB = `Hi, I am ${b.handle}`;
    const helloA = `Hi, I am ${a.handle}`;
    await roomB.send(helloB, b.handle);
    await roomA.send(helloA, a.handle);
    await shown(roomA.roomMessage(helloB, b.handle), ONE_POLL_MS);

    // A: B's avatar in the room → B's profile → Message (the quick message) → the conversation.
    const profileA = new ProfileSheetPage(devA.page);
    await roomA
      .roomMessage(helloB, b.handle)
      .getByRole('button', { name: text('Профиль {0}', 'en', [b.handle]), exact: true })
      .first()
      .click();
    await profileA.waitShown();
    await shown(profileA.giftTotal(0));
    await shot(devA.page, 'a-sees-b-profile');
    const greeting = `Hello ${b.handle}!`;
    await profileA.quickMessage(greeting);
    await shot(devA.page, 'a-quick-message-sent');
    await profileA.openConversation();
    const chatA = new PrivateChatPage(devA.page);
    await chatA.waitReady();
    await shown(chatA.peerButton(b.handle));

    const caption = `Panglao sunset for ${b.handle}`;
    await chatA.sendPhoto('photo.png', caption);
    await chatA.sendGift(b.handle, GIFT);
    // B has not opened the conversation: one tick.
    await shown(chatA.bubble(caption).locator('img').first());
    await shown(chatA.bubble(caption).filter({ has: chatA.statusButton(', отправлено') }));
    await shot(devA.page, 'a-sent-photo-and-gift');

    // B opens the conversation from the Messages tab, where A's row waits.
    await new MainFacePage(devB.page).tab('Messages').click();
    await new MessagesPage(devB.page).row(a.handle, 3).click();
    const chatB = new PrivateChatPage(devB.page);
    await chatB.waitReady();
    await shown(devB.page.getByText(greeting, { exact: true }));
    await shown(chatB.bubble(caption));
    await shown(chatB.bubble(caption).locator('img').first());
    await shown(chatB.bubble(text(GIFT, 'en')));
    await shot(devB.page, 'b-sees-photo-and-gift');

    // A's next poll brings the read mark: the double tick.
    await shown(chatA.bubble(caption).filter({ has: chatA.statusButton(', прочитано') }), ONE_POLL_MS);
    await shot(devA.page, 'a-sees-read');

    // The browser's back button and Escape take the phone's back steps: the conversation → the
    // dialogs list → the feed; with nothing left to undo, back leaves the app.
    const mainA = new MainFacePage(devA.page);
    await devA.page.goBack();
    await mainA.waitTab('Messages');
    await shot(devA.page, 'a-back-to-messages');
    await devA.page.keyboard.press('Escape');
    await mainA.waitTab('Эфир');
    await mainA.waitFeed('region', 'Bohol');
    await devA.page.goBack();
    await until(
      async () => devA.page.url(),
      (url) => !url.startsWith(origin()),
      'back from the feed leaves the app',
    );
  },
);

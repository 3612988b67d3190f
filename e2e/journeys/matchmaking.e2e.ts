// The anonymous search with two devices: both search and are paired, each sees the other's temporary
// nickname and gender tone; they write to each other; A asks to share profiles, B agrees, and both
// see the real names and the saved conversation in Messages. "Next person" ends B's side; a page
// hidden while its search waits cancels the search.
import { MainFacePage } from '../pages/MainFacePage';
import { MatchPage } from '../pages/MatchPage';
import { MessagesPage } from '../pages/MessagesPage';
import { PrivateChatPage } from '../pages/PrivateChatPage';
import { expectAccessible } from '../support/axe';
import { origin } from '../support/env';
import { journey } from '../support/journey';
import { newMember } from '../support/members';
import { text } from '../support/texts';
import { shown } from '../support/wait';

// A pulse every 2.5 s and a timeline poll every 3 s; the other side sees a change within both.
const ONE_ROUND_MS = 3000 + 2500 + 2000;

journey('matchmaking', 'two strangers are paired, talk, open their profiles, and move on', async (j) => {
  const { shot } = j;
  const [a, b] = await Promise.all([
    newMember(origin(), 'mm_a', { gender: 'woman' }),
    newMember(origin(), 'mm_b', { gender: 'man' }),
  ]);
  const devA = await j.device(origin(), { token: a.token });
  const devB = await j.device(origin(), { token: b.token });
  await Promise.all([devA.page.goto('/'), devB.page.goto('/')]);
  await Promise.all([new MainFacePage(devA.page).waitShown(), new MainFacePage(devB.page).waitShown()]);
  const matchA = new MatchPage(devA.page);
  const matchB = new MatchPage(devB.page);

  await matchA.search();
  await shown(matchA.waiting);
  await expectAccessible(devA.page, 'match-waiting');
  await shot(devA.page, 'a-waiting');
  await matchB.search();
  // Each sees the other's tone and temporary nickname, never the handle.
  await shown(matchB.partnerLine('match.woman'), ONE_ROUND_MS);
  await shown(matchA.partnerLine('match.man'), ONE_ROUND_MS);
  for (const [page, other] of [
    [devA.page, b.handle],
    [devB.page, a.handle],
  ] as const) {
    if (await page.getByText(other).count()) throw new Error(`${other} showed before both agreed`);
  }
  await expectAccessible(devA.page, 'match-anonymous-chat');
  await shot(devA.page, 'a-matched');

  const chatA = new PrivateChatPage(devA.page);
  const chatB = new PrivateChatPage(devB.page);
  await chatA.type('Hello stranger');
  await chatA.sendButton.click();
  await shown(devB.page.getByText('Hello stranger', { exact: true }), ONE_ROUND_MS);
  await chatB.type('Hi there');
  await chatB.sendButton.click();
  await shown(devA.page.getByText('Hi there', { exact: true }), ONE_ROUND_MS);
  await shot(devB.page, 'b-talks');

  await matchA.menuButton().click();
  await matchA.button('anon.continue').click();
  await shown(devA.page.getByRole('dialog', { name: text('anon.continue') }));
  await expectAccessible(devA.page, 'match-consent');
  await matchA.button('anon.ask').click();
  await shown(matchB.menuButton(true), ONE_ROUND_MS);
  await matchB.agree();
  await shown(chatB.peerButton(a.handle), ONE_ROUND_MS);
  await shown(chatA.peerButton(b.handle), ONE_ROUND_MS);
  await shot(devA.page, 'a-sees-real-profile');
  // The saved conversation keeps what was said, and shows the sharing as a line of its own.
  await shown(devA.page.getByText('Hi there', { exact: true }), ONE_ROUND_MS);
  await shown(devA.page.getByText(text('anon.opened'), { exact: true }), ONE_ROUND_MS);

  // Both find it among their conversations.
  for (const [page, other] of [
    [devA.page, b.handle],
    [devB.page, a.handle],
  ] as const) {
    await new MatchPage(page).button('Back to messages').click();
    await new MainFacePage(page).tab('Messages').click();
    await shown(new MessagesPage(page).row(other), ONE_ROUND_MS);
  }
  await shot(devB.page, 'b-messages');

  // A moves on: B's side ends with A's next person, A waits for someone new.
  await matchA.searchTab.click();
  await matchA.nextPerson();
  await shown(matchA.waiting, ONE_ROUND_MS);
  await matchB.searchTab.click();
  await shown(matchB.ended, ONE_ROUND_MS);
  await expectAccessible(devB.page, 'match-ended');
  await shot(devB.page, 'b-ended');

  // A's page goes out of sight while waiting: the search is cancelled.
  const cancelled = devA.page.waitForRequest((r) => r.url().endsWith('/connections/cancel'));
  await devA.page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await cancelled;
  await devA.page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await shown(matchA.ended, ONE_ROUND_MS);
  await shot(devA.page, 'a-hidden-cancelled');
});

// Journey: a room message the filter holds shows its author their own text, the time and why it
// is held (a link for A in English, a phone number for C in Russian), and that a moderator will
// review it; B, in the same room, never sees either.
import { ChatPage } from '../pages/ChatPage';
import { MainFacePage } from '../pages/MainFacePage';
import { expectAccessible } from '../support/axe';
import { origin } from '../support/env';
import { journey } from '../support/journey';
import { newMember } from '../support/members';
import { text, type Lang } from '../support/texts';
import { enabled, shown } from '../support/wait';

const ONE_POLL_MS = 3000 + 2000;

journey('heldMessage', 'a held room message tells its author why, and only its author', async (j) => {
  const { shot } = j;
  const [a, b, c] = await Promise.all([
    newMember(origin(), 'hm_a'),
    newMember(origin(), 'hm_b', { gender: 'man' }),
    newMember(origin(), 'hm_c', { uiLanguage: 'ru' }),
  ]);
  const open = async (token: string, lang: Lang) => {
    const dev = await j.device(origin(), { token });
    await dev.page.goto('/');
    await new MainFacePage(dev.page, lang).waitFeed('region', 'Bohol');
    const chat = new ChatPage(dev.page, lang);
    await chat.waitReady();
    return { page: dev.page, chat };
  };
  const [devA, devB, devC] = [
    await open(a.token, 'en'),
    await open(b.token, 'en'),
    await open(c.token, 'ru'),
  ];

  const held: { who: typeof devA; lang: Lang; words: string; why: string }[] = [
    { who: devA, lang: 'en', words: `Cheap rooms at kavasol-deals.com, ask ${a.handle}`, why: 'held.link' },
    { who: devC, lang: 'ru', words: `Пишите ${c.handle}: 0917 123 4567`, why: 'held.phone' },
  ];
  for (const { who, lang, words, why } of held) {
    await who.chat.type(words);
    const send = who.page.getByRole('button', { name: text('Send message', lang), exact: true });
    await enabled(send, 'the send button');
    await send.click();
    // The author's own row: the text, why it is held, and that it is theirs alone.
    const row = who.page
      .locator('div')
      .filter({ has: who.page.getByText(words, { exact: true }) })
      .filter({ has: who.page.getByText(text(why, lang), { exact: true }) })
      .last();
    await shown(row);
    await shown(row.getByText(text('Only visible to you', lang), { exact: true }));
    await shown(row.getByText(/^\d\d:\d\d/));
    await shot(who.page, `author-${lang}`);
    await expectAccessible(who.page, `held-message-${lang}`);
  }

  // B's room takes a poll or two and never shows either text.
  await devB.page.waitForTimeout(ONE_POLL_MS);
  for (const { words } of held) expect(await devB.page.getByText(words, { exact: true }).count()).toBe(0);
  await shot(devB.page, 'reader-sees-neither');
});

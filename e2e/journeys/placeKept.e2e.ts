// Journey: the web build's address names the screen. A reload in a private conversation opens it
// again with the unsent text; the browser's back and forward move between the conversation, the
// Messages tab and the feed; the address opens the same conversation on another device of the same
// member. The feed on the member's home region offers their home city. The wallet of a member with
// nothing to press in it passes axe in English and Russian.
// Signing out asks first and takes the kept drafts along.
import type { Page } from 'playwright-core';

import { AccountPage } from '../pages/AccountPage';
import { CoinsPage } from '../pages/CoinsPage';
import { MainFacePage } from '../pages/MainFacePage';
import { MessagesPage } from '../pages/MessagesPage';
import { NotificationsPage } from '../pages/NotificationsPage';
import { PrivateChatPage } from '../pages/PrivateChatPage';
import { SettingsPage } from '../pages/SettingsPage';
import { expectAccessible } from '../support/axe';
import { origin } from '../support/env';
import { journey } from '../support/journey';
import { call, newMember } from '../support/members';
import { shown, until } from '../support/wait';

const pathOf = (page: Page) => new URL(page.url()).pathname;

journey(
  'place-kept',
  'a reload keeps the conversation and its draft; back and forward move between screens',
  async (j) => {
    const [a, b] = await Promise.all([newMember(origin(), 'place_a'), newMember(origin(), 'place_b')]);
    await call(origin(), '/messages', {
      method: 'POST',
      token: b.token,
      body: { peer: a.id, text: `Hi from ${b.handle}`, kind: 'text', ttl: 0, clientKey: `hi-${b.handle}` },
    });

    const { page } = await j.device(origin(), { token: a.token });
    await page.goto('/');
    const main = new MainFacePage(page);
    await main.waitFeed('region', 'Bohol');
    expect(pathOf(page)).toBe('/');
    // The feed on A's home region offers A's own city among its places.
    await main.levelTab('Panglao').click();
    await main.waitFeed('city', 'Panglao');
    await main.levelTab('Bohol').click();
    await main.waitFeed('region', 'Bohol');
    await main.tab('Messages').click();
    const messages = new MessagesPage(page);
    await messages.row(b.handle, 1).click();
    const chat = new PrivateChatPage(page);
    await chat.waitReady();
    await shown(chat.peerButton(b.handle));
    expect(pathOf(page)).toBe(`/messages/with/${b.id}`);

    const draft = `Half a thought for ${b.handle}`;
    await chat.field.fill(draft);
    await page.reload();
    await shown(chat.peerButton(b.handle));
    await until(
      () => chat.field.inputValue(),
      (value) => value === draft,
      'the draft back in the field',
    );
    await expectAccessible(page, 'conversation-after-reload');
    await j.shot(page, 'reloaded-with-draft');

    // Back: the Messages tab, then the feed. Forward: the tab, then the conversation with its draft.
    await page.goBack();
    await shown(messages.row(b.handle));
    await until(
      async () => pathOf(page),
      (path) => path === '/messages',
      'the Messages address',
    );
    await page.goBack();
    await main.waitFeed('region', 'Bohol');
    await until(
      async () => pathOf(page),
      (path) => path === '/',
      'the feed address',
    );
    await page.goForward();
    await shown(messages.row(b.handle));
    await page.goForward();
    await shown(chat.peerButton(b.handle));
    await until(
      () => chat.field.inputValue(),
      (value) => value === draft,
      'the draft back in the field',
    );
    expect(pathOf(page)).toBe(`/messages/with/${b.id}`);

    // The address, opened on another device of A's, lands in the same conversation (the draft stays
    // on the device it was written on).
    const other = await j.device(origin(), { token: a.token });
    await other.page.goto(`/messages/with/${b.id}`);
    await shown(new PrivateChatPage(other.page).peerButton(b.handle));
    expect(await new PrivateChatPage(other.page).field.inputValue()).toBe('');

    // The wallet, with no card to press in it, is reachable by keyboard: axe in both languages.
    const walletAxe = async (p: Page, lang: 'en' | 'ru', coins: number) => {
      await p.goto('/');
      await new MainFacePage(p, lang).waitFeed('region', 'Bohol');
      await new MainFacePage(p, lang).profileButton.click();
      const account = new AccountPage(p, lang);
      await account.waitShown();
      await account.counter('Монеты', coins).click();
      const wallet = new CoinsPage(p, lang);
      await wallet.waitPanel('Монеты Kavasol');
      await wallet.waitBalance(coins);
      await expectAccessible(p, `wallet-${lang}`);
      await j.shot(p, `wallet-${lang}`);
      await wallet.close();
    };
    await walletAxe(other.page, 'en', 100);
    const ru = await newMember(origin(), 'place_ru', { uiLanguage: 'ru' });
    const russian = await j.device(origin(), { token: ru.token });
    await walletAxe(russian.page, 'ru', 100);

    // A writes to the Russian member: the notice under the bell names A, in Russian, and passes axe.
    await call(origin(), '/messages', {
      method: 'POST',
      token: a.token,
      body: { peer: ru.id, text: `Привет от ${a.handle}`, kind: 'text', ttl: 0, clientKey: `ru-${a.handle}` },
    });
    await russian.page.goto('/');
    await new MainFacePage(russian.page, 'ru').waitFeed('region', 'Bohol');
    const bell = new NotificationsPage(russian.page, 'ru');
    await shown(bell.bell(1), 10_000);
    await bell.open(1);
    await shown(bell.notice('New private message', true, a.handle));
    await expectAccessible(russian.page, 'notifications-ru');
    await j.shot(russian.page, 'notice-names-the-writer-ru');

    // Signing out asks first, and the device keeps no draft afterwards.
    await page.goto('/chats/panel/settings');
    const settings = new SettingsPage(page, origin());
    await shown(settings.panel);
    await settings.signOut();
    expect(await page.evaluate(() => localStorage.getItem('kavasol-drafts'))).toBeNull();
    expect(pathOf(page)).toBe('/');
  },
);

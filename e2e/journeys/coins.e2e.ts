// Journey: an operator gives A coins; A buys VIP, sees it in the balance and the coin history, hides
// profile visits and opens B's profile, and B's visitors list stays without A. A's invitation QR code
// reads back as A's link; C opens that link, registers with the code filled in, says hello in the
// room, and A's wallet shows the reward.
import { AccountPage } from '../pages/AccountPage';
import { ChatPage } from '../pages/ChatPage';
import { CoinsPage } from '../pages/CoinsPage';
import { EmailSignInPage } from '../pages/EmailSignInPage';
import { MainFacePage } from '../pages/MainFacePage';
import { ProfileFormPage } from '../pages/ProfileFormPage';
import { ProfileSheetPage } from '../pages/ProfileSheetPage';
import { WelcomePage } from '../pages/WelcomePage';
import { expectAccessible } from '../support/axe';
import { journey } from '../support/journey';
import { call, newMember, uniqueHandle } from '../support/members';
import { text } from '../support/texts';
import { ownService } from '../support/ownService';
import { shown } from '../support/wait';

// The links the service makes name its public https address; the journey reaches the same service
// on loopback, as a TLS proxy in front of it would pass the path on.
const PUBLIC = 'https://club.example';
const WALLET_POLL_MS = 10_000;

// Its own service: invitations are switched on for it alone, and its links name PUBLIC.
const service = ownService({ PUBLIC_ORIGIN: PUBLIC });
const origin = () => service.origin;

journey(
  'coins',
  'VIP bought with granted coins hides a visit; an invitation QR brings a friend',
  async (j) => {
    const { shot } = j;
    const [a, b] = await Promise.all([newMember(origin(), 'coins_a'), newMember(origin(), 'coins_b')]);
    service.cli(['grant-coins', a.email, '500']);
    service.cli(['referrals', 'on']);

    // B says hello in the Bohol room, so A has a name to tap.
    const hello = `Hello from ${b.handle}`;
    await call(origin(), '/messages', {
      method: 'POST',
      token: b.token,
      body: { room: 'PH-BOH', text: hello, kind: 'text', ttl: 0, clientKey: `hello-${b.handle}` },
    });

    const devA = await j.device(origin(), { token: a.token });
    await devA.page.goto('/');
    const mainA = new MainFacePage(devA.page);
    await mainA.waitFeed('region', 'Bohol');
    const coins = new CoinsPage(devA.page);

    // The operator's coins and the welcome coins: 600. VIP costs 100.
    await mainA.profileButton.click();
    const account = new AccountPage(devA.page);
    await account.waitShown();
    await account.button('VIP · преимущества и приватность').click();
    await coins.waitPanel('Kavasol VIP');
    await shown(coins.shownText(`${text('Баланс:')} 600`));
    // The first tap only asks, with the price and the balance after; nothing is charged until "Pay".
    await coins.button('Activate VIP').click();
    const question = `${text('Activate VIP?')} ${text('vip.priceAfter', 'en', [
      text('count.coins', 'en', [100]),
      text('count.forDays', 'en', [30]),
      text('count.coins', 'en', [500]),
    ])}`;
    await shown(coins.shownText(question));
    await expectAccessible(devA.page, 'vip-asks-first');
    expect((await call(origin(), '/me', { token: a.token })).user.balance).toBe(600);
    await devA.page
      .getByRole('button', { name: text('vip.pay', 'en', [text('count.coins', 'en', [100])]), exact: true })
      .click();
    await shown(coins.line('VIP активен. Приватность можно настроить ниже.'));
    await shown(coins.shownText(`${text('Баланс:')} 500`));
    await shown(coins.button('Extend VIP'));
    await coins.switch('Hide profile visits').click();
    await shown(devA.page.getByRole('switch', { name: text('Hide profile visits'), checked: true }));
    await expectAccessible(devA.page, 'vip-panel');
    await shot(devA.page, 'a-vip-active');
    await coins.close();

    await account.counter('Монеты', 500).click();
    await coins.waitPanel('Монеты Kavasol');
    await coins.waitBalance(500);
    await coins.waitEntry('VIP membership', '-100');
    await coins.waitEntry('Спасибо за тестирование Kavasol Club', '+500');
    await coins.waitEntry('Приветственные монеты', '+100');
    await expectAccessible(devA.page, 'wallet');
    await shot(devA.page, 'a-wallet-after-vip');
    await coins.close();

    // A opens B's profile from the room while hiding visits.
    await mainA.tab('Эфир').click();
    const room = new ChatPage(devA.page);
    await room.waitReady();
    await room
      .roomMessage(hello, b.handle)
      .getByRole('button', { name: text('Профиль {0}', 'en', [b.handle]), exact: true })
      .first()
      .click();
    const profile = new ProfileSheetPage(devA.page);
    await profile.waitShown();
    await profile.closeButton.click();

    const devB = await j.device(origin(), { token: b.token });
    await devB.page.goto('/');
    await new MainFacePage(devB.page).waitFeed('region', 'Bohol');
    await new MainFacePage(devB.page).profileButton.click();
    await new AccountPage(devB.page).button('Гости профиля').click();
    await shown(devB.page.getByText(text('Your visitors will appear here'), { exact: true }));
    expect((await call(origin(), '/guests', { token: b.token })).people).toEqual([]);
    await shot(devB.page, 'b-no-visitors');

    // A's invitation: the QR code on the screen reads back as exactly A's link.
    const { referrals } = await call(origin(), '/wallet', { token: a.token });
    const link: string = referrals.inviteUrl;
    expect(link).toMatch(/^https:\/\/club\.example\/invite\?code=[0-9A-F]{12}$/);
    await mainA.profileButton.click();
    await account.waitShown();
    await account.button('Пригласить друзей').click();
    await coins.waitPanel('Пригласить друга');
    await shown(coins.qr);
    expect(await coins.decodeQR(j.browser)).toBe(link);
    // "Copy link" puts exactly A's link on the clipboard and says so.
    await devA.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origin() });
    await devA.page.getByRole('button', { name: text('Скопировать ссылку'), exact: true }).click();
    await shown(devA.page.getByText(text('Ссылка скопирована. Отправьте её другу.'), { exact: true }));
    expect(await devA.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await expectAccessible(devA.page, 'invite-panel');
    await shot(devA.page, 'a-invite-qr');
    await coins.close();

    // The same card in Russian, with its copy button, passes axe too.
    const ru = await newMember(origin(), 'coins_ru', { uiLanguage: 'ru' });
    const devRu = await j.device(origin(), { token: ru.token });
    await devRu.page.goto('/');
    const mainRu = new MainFacePage(devRu.page, 'ru');
    await mainRu.waitFeed('region', 'Bohol');
    await mainRu.profileButton.click();
    const accountRu = new AccountPage(devRu.page, 'ru');
    await accountRu.waitShown();
    await accountRu.button('Пригласить друзей').click();
    const coinsRu = new CoinsPage(devRu.page, 'ru');
    await coinsRu.waitPanel('Пригласить друга');
    await shown(devRu.page.getByRole('button', { name: 'Скопировать ссылку', exact: true }));
    await expectAccessible(devRu.page, 'invite-panel-ru');
    await shot(devRu.page, 'ru-invite');

    // C opens the link and registers with the code filled in.
    const code = new URL(link).searchParams.get('code')!;
    const devC = await j.device(origin(), { locale: 'en-US' });
    await devC.page.goto(link.slice(PUBLIC.length));
    const welcome = new WelcomePage(devC.page);
    await welcome.signInWithEmail();
    const nickname = uniqueHandle('coins_c');
    await new EmailSignInPage(devC.page, origin()).signIn(`${nickname}@example.com`);
    const form = new ProfileFormPage(devC.page);
    await form.waitShown();
    await shown(devC.page.getByRole('textbox', { name: text('Код приглашения'), exact: true }));
    expect(
      await devC.page.getByRole('textbox', { name: text('Код приглашения'), exact: true }).inputValue(),
    ).toBe(code);
    await form.fill({
      nickname,
      birth: { day: 3, month: 7, year: 1994 },
      gender: 'man',
      place: 'Panglao',
      photo: 'avatar.png',
    });
    await shot(devC.page, 'c-profile-form-with-code');
    await form.start();
    await new MainFacePage(devC.page).waitFeed('region', 'Bohol');
    // A public message moderation lets through is what pays the inviter.
    const chatC = new ChatPage(devC.page);
    await chatC.waitReady();
    await chatC.send(`Hello Bohol, I am ${nickname}`, nickname);

    // A's wallet shows the reward by its next poll. The counter shows 600 already when A's "/me"
    // synchronisation came after C's message, 500 when it has not yet.
    await account.counter('Монеты', 500).or(account.counter('Монеты', 600)).click();
    await coins.waitPanel('Монеты Kavasol');
    await coins.waitEntry('Бонус за приглашённого друга', '+100');
    await coins.waitBalance(600);
    await shown(coins.line('Друзей приглашено'), WALLET_POLL_MS);
    await shot(devA.page, 'a-wallet-reward');
  },
);

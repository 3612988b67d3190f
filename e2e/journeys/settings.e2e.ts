// Journey: in settings A switches the app to Russian (every screen follows, no reload), links a
// backup e-mail with the code from the outbox, unblocks B (who shows in Discover again) and signs
// out; C deletes the account after an e-mail code and lands on the sign-in screen, where the same
// address starts a new registration.
import { DiscoverPage } from '../pages/DiscoverPage';
import { EmailSignInPage } from '../pages/EmailSignInPage';
import { MainFacePage } from '../pages/MainFacePage';
import { ProfileFormPage } from '../pages/ProfileFormPage';
import { SettingsPage } from '../pages/SettingsPage';
import { WelcomePage } from '../pages/WelcomePage';
import { expectAccessible } from '../support/axe';
import { origin } from '../support/env';
import { journey } from '../support/journey';
import { call, newMember, type Member } from '../support/members';
import { gone, shown, until } from '../support/wait';

// A new code for an address waits 30 s after the last one (C's sign-up code); C is made first, so
// that most of the wait passes during A's part.
const RESEND_MS = 31_000;
let member: Promise<{ c: Member; madeAt: number }>;
beforeAll(() => {
  member = newMember(origin(), 'set_c').then((c) => ({ c, madeAt: Date.now() }));
});

journey('settings', 'A changes language, links an e-mail, unblocks B and signs out', async (j) => {
  const { shot } = j;
  const [a, b] = await Promise.all([newMember(origin(), 'set_a'), newMember(origin(), 'set_b')]);
  // A signed up another way: no e-mail address yet.
  await call(origin(), '/test/unlink-email', { method: 'POST', body: { handle: a.handle } });
  await call(origin(), `/blocks/${b.id}`, { method: 'PUT', token: a.token });

  const { page } = await j.device(origin(), { locale: 'en-US', token: a.token });
  await page.goto('/');
  const main = new MainFacePage(page);
  await main.waitShown();
  const english = new SettingsPage(page, origin());
  await english.open();
  await shown(english.unblockButton(b.handle));
  await shot(page, 'settings-en');
  await expectAccessible(page, 'settings');

  const settings = await english.chooseAppLanguage('Русский');
  await until(
    () => page.evaluate(() => document.documentElement.lang),
    (lang) => lang === 'ru',
    'the page language ru',
  );
  await shown(settings.panel.getByRole('heading', { name: 'Перевод сообщений', exact: true }));

  const backup = `${a.handle}.backup@example.com`;
  await settings.linkEmail(backup);
  await settings.unblock(b.handle);
  await shown(settings.panel.getByText('Заблокированных пользователей нет.', { exact: true }));
  await shot(page, 'settings-ru-linked-unblocked');
  await expectAccessible(page, 'settings-ru');
  const { user } = await call(origin(), '/me', { token: a.token });
  expect([user.email, user.uiLanguage]).toEqual([backup, 'ru']);

  // The rest of the app follows without a reload: the tab bar, and Discover, which shows B again.
  await settings.close();
  const russian = new MainFacePage(page, 'ru');
  await russian.tab('Discover').click();
  const discover = new DiscoverPage(page, 'ru');
  await discover.waitShown();
  await shown(discover.card(b.handle));
  await shot(page, 'discover-ru-b-again');

  await settings.open();
  await settings.signOut();
  await new WelcomePage(page, 'ru').waitShown();
  await shot(page, 'signed-out-ru');
});

journey('settings', 'C deletes the account after an e-mail code; the address registers anew', async (j) => {
  const { shot } = j;
  const { c, madeAt } = await member;
  const { page } = await j.device(origin(), { locale: 'en-US', token: c.token });
  await page.goto('/');
  await new MainFacePage(page).waitShown();
  const settings = new SettingsPage(page, origin());
  await settings.open();
  // The way to VIP gives way to the VIP panel.
  await settings.button('VIP · преимущества и приватность').click();
  await shown(page.getByRole('dialog', { name: 'Kavasol VIP', exact: true }));
  await page
    .getByRole('dialog', { name: 'Kavasol VIP', exact: true })
    .getByRole('button', { name: 'Close', exact: true })
    .click();
  await settings.open();
  await settings.button('Delete account').click();
  await shot(page, 'delete-confirmation');
  await expectAccessible(page, 'settings-delete');
  await settings.button('Delete account').click();

  await new Promise((resolve) => setTimeout(resolve, Math.max(0, madeAt + RESEND_MS - Date.now())));
  await settings.deleteAccount(c.email);
  const welcome = new WelcomePage(page);
  await welcome.waitShown();
  await shot(page, 'deleted-signed-out');
  const gone401 = await fetch(`${origin()}/me`, { headers: { authorization: `Bearer ${c.token}` } });
  expect(gone401.status).toBe(401);

  // The deletion took the account's own codes with it, so the address may ask for one at once.
  await welcome.signInWithEmail();
  await new EmailSignInPage(page, origin()).signIn(c.email);
  await new ProfileFormPage(page).waitShown();
  await gone(new MainFacePage(page).profileButton);
  await shot(page, 'registers-anew');
});

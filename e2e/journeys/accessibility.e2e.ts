// Journey 7: the main screens a new member meets, checked with axe-core in English and in Russian:
// welcome form, both e-mail steps, profile form, main face, another member's profile, the report
// sheet, the quick message and a private conversation. A serious or critical violation fails the journey.
import crypto from 'crypto';

import { EmailSignInPage } from '../pages/EmailSignInPage';
import { MainFacePage } from '../pages/MainFacePage';
import { PrivateChatPage } from '../pages/PrivateChatPage';
import { ProfileFormPage } from '../pages/ProfileFormPage';
import { ProfileSheetPage } from '../pages/ProfileSheetPage';
import { WelcomePage } from '../pages/WelcomePage';
import { expectAccessible } from '../support/axe';
import { origin } from '../support/env';
import { journey } from '../support/journey';
import { call, mailedCode, newMember, uniqueHandle } from '../support/members';
import { text } from '../support/texts';
import { drawnWhole, gone, shown } from '../support/wait';

const BOHOL = 'PH-BOH';

for (const lang of ['en', 'ru'] as const) {
  journey(`7-accessibility-${lang}`, `the first screens pass axe-core in ${lang}`, async (j) => {
    const t = (key: string, args: (string | number)[] = []) => text(key, lang, args);
    const check = async (screen: string) => {
      // Sheets slide in; the check reads the screen once it stands still.
      await page.waitForTimeout(400);
      await j.shot(page, screen);
      await expectAccessible(page, `${screen}-${lang}`);
    };
    const other = await newMember(origin(), `a11y_${lang}`, { gender: 'man' });
    const hello = `Hello from ${other.handle}`;
    await call(origin(), '/messages', {
      method: 'POST',
      token: other.token,
      body: { room: BOHOL, text: hello, kind: 'text', clientKey: crypto.randomUUID() },
    });

    const { page } = await j.device(origin(), { locale: lang === 'ru' ? 'ru-RU' : 'en-US' });
    const welcome = new WelcomePage(page, lang);
    await welcome.open();
    await check('welcome');
    // The page names its icon, and the service has it.
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect((await page.request.get(icon ?? '/favicon.ico')).status()).toBe(200);

    await welcome.signInWithEmail();
    const nickname = uniqueHandle(`a11y_${lang}`);
    const email = `${nickname}@example.com`;
    const signIn = new EmailSignInPage(page, origin(), lang);
    await shown(signIn.heading);
    await check('email-address');
    await signIn.emailField.fill(email);
    const since = Date.now();
    await page.getByRole('button', { name: t('Получить код'), exact: true }).click();
    await shown(signIn.codeField);
    await check('email-code');
    await signIn.codeField.fill(await mailedCode(origin(), email, since));
    await page.getByRole('button', { name: t('Подтвердить код'), exact: true }).click();

    const form = new ProfileFormPage(page, lang);
    await form.waitShown();
    await check('profile-form-empty');
    await form.fill({
      nickname,
      birth: { day: 3, month: 7, year: 1994 },
      gender: 'woman',
      place: 'Panglao',
      photo: 'avatar.png',
    });
    await check('profile-form-filled');
    await form.start();

    const main = new MainFacePage(page, lang);
    await main.waitFeed('region', 'Bohol');
    const room = new PrivateChatPage(page, lang);
    await shown(page.getByText(hello, { exact: true }));
    await check('main-face');

    await page
      .getByRole('button', { name: t('Профиль {0}', [other.handle]), exact: true })
      .first()
      .click();
    const profile = new ProfileSheetPage(page, lang);
    await profile.waitShown();
    await check('profile-sheet');

    await profile.button('Ещё').click();
    await profile.button('Пожаловаться').click();
    const report = page.getByRole('dialog').filter({ has: page.getByText(t('Report a concern')) });
    await shown(report);
    await check('report-sheet');
    await report.getByLabel(t('Reason')).fill('Testing the report sheet');
    await report.getByRole('button', { name: t('Submit report'), exact: true }).click();
    await gone(report);
    const notice = page.getByText(t('Report sent. A moderator can now review it.'), { exact: true });
    await shown(notice);
    await check('notice');
    // The strip pushes the feed down; the feed does not cover it.
    await drawnWhole(notice, 'the notice strip');
    if (await profile.closeButton.isVisible()) await profile.closeButton.click();

    await page
      .getByRole('button', { name: t('Профиль {0}', [other.handle]), exact: true })
      .first()
      .click();
    await profile.waitShown();
    await profile.messageButton.click();
    await shown(profile.quickMessageField);
    await check('quick-message');
    await profile.quickMessageField.fill(`Hi ${other.handle}`);
    await profile.button('Отправить').click();
    await gone(profile.quickMessageField);
    await profile.openConversation();
    await room.waitReady();
    await shown(room.peerButton(other.handle));
    await check('conversation');
  });
}

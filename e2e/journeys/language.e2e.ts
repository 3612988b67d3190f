// Journey 4: Русский chosen on the welcome form shows the Russian texts; after sign-in the choice
// lives on the service, survives a reload and follows the member to another device.
import { EmailSignInPage } from '../pages/EmailSignInPage';
import { MainFacePage } from '../pages/MainFacePage';
import { ProfileFormPage } from '../pages/ProfileFormPage';
import { WelcomePage } from '../pages/WelcomePage';
import { storedToken } from '../support/browser';
import { origin } from '../support/env';
import { journey } from '../support/journey';
import { call, uniqueHandle } from '../support/members';

journey(
  '4-language',
  'Russian chosen before sign-in is saved to the service and survives a reload',
  async (j) => {
    const { shot } = j;
    const { page } = await j.device(origin(), { locale: 'en-US' });
    const nickname = uniqueHandle('russkiy');

    const english = new WelcomePage(page, 'en');
    await english.open();
    await english.chooseLanguage('Русский');
    const russian = new WelcomePage(page, 'ru');
    await russian.heading.waitFor();
    await russian.emailButton.waitFor();
    await shot(page, 'welcome-ru');

    await russian.signInWithEmail();
    await new EmailSignInPage(page, origin(), 'ru').signIn(`${nickname}@example.com`);
    const form = new ProfileFormPage(page, 'ru');
    await form.fill({
      nickname,
      birth: { day: 3, month: 11, year: 1990 },
      gender: 'man',
      place: 'Panglao',
      photo: 'avatar.png',
    });
    await form.start();
    const main = new MainFacePage(page, 'ru');
    await main.waitFeed('region', 'Bohol');
    await shot(page, 'main-face-ru');

    const token = await storedToken(page);
    const { user } = await call(origin(), '/me', { token });
    expect(user.uiLanguage).toBe('ru');

    await page.reload();
    await main.waitFeed('region', 'Bohol');
    await main.tab('Эфир').waitFor();

    // Another device in English, already holding the session: the first sync adopts Russian.
    const other = await j.device(origin(), { locale: 'en-US', token });
    await other.page.goto('/');
    await new MainFacePage(other.page, 'ru').waitFeed('region', 'Bohol');
    await shot(other.page, 'second-device-ru');
  },
);

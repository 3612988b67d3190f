// Journey 1: a newcomer opens the app in English, signs in by e-mail code, registers and lands on
// the main face with the Bohol region room.
import { EmailSignInPage } from '../pages/EmailSignInPage';
import { MainFacePage } from '../pages/MainFacePage';
import { ProfileFormPage } from '../pages/ProfileFormPage';
import { WelcomePage } from '../pages/WelcomePage';
import { storedToken } from '../support/browser';
import { origin } from '../support/env';
import { journey } from '../support/journey';
import { call, uniqueHandle } from '../support/members';

journey('1-newcomer', 'a newcomer registers by e-mail code and sees the Bohol region room', async (j) => {
  const { shot } = j;
  const { page } = await j.device(origin(), { locale: 'en-US' });
  const nickname = uniqueHandle('newcomer');
  const email = `${nickname}@example.com`;

  // The catalog entries outside the first face come in a bundle of their own; the welcome form's
  // texts all come with the page (a key the build missed would fetch that bundle).
  const laterTexts: string[] = [];
  const iconFonts: string[] = [];
  page.on('request', (request) => {
    if (/\/catalogLater-[^/]*\.js$/.test(request.url())) laterTexts.push(request.url());
    const font = /\/fonts\/(icons[\w-]*)\.[0-9a-f]+\.woff2$/.exec(new URL(request.url()).pathname);
    if (font) iconFonts.push(font[1]);
  });

  const welcome = new WelcomePage(page);
  await welcome.open();
  await shot(page, 'welcome');
  expect(laterTexts).toEqual([]);
  // The welcome form's few icons come from a font of their own; the font of every icon waits.
  expect(iconFonts).toEqual(['icons-first']);
  await welcome.signInWithEmail();
  await new EmailSignInPage(page, origin()).signIn(email);

  const form = new ProfileFormPage(page);
  await form.fill({
    nickname,
    birth: { day: 14, month: 2, year: 1995 },
    gender: 'woman',
    place: 'Panglao',
    photo: 'avatar.png',
  });
  await shot(page, 'profile-form');
  await form.start();

  // The member picked a city, but the first sync moves the feed to the public home's region.
  const main = new MainFacePage(page);
  await main.waitFeed('region', 'Bohol');
  await shot(page, 'main-face');
  await page.waitForFunction(() => {
    let loaded = false;
    document.fonts.forEach((font) => {
      loaded ||= font.family === 'kavasol-icons' && font.status === 'loaded';
    });
    return loaded;
  });
  expect(iconFonts).toEqual(['icons-first', 'icons']);

  const { user } = await call(origin(), '/me', { token: await storedToken(page) });
  expect(user).toMatchObject({ handle: nickname, city: 'PH-BOH-PAN', gender: 'woman', needsPhoto: false });
  expect(user.avatar).toBeTruthy();
});

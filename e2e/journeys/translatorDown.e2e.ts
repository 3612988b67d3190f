// Journey: in a browser whose translator cannot start (no model, offline), B (Russian, automatic
// translation on) and C (English reader) see A's room messages as written, with no failure line
// under any of them; B's star sheet says once that translation could not start, in both languages.
import { ChatPage } from '../pages/ChatPage';
import { MainFacePage } from '../pages/MainFacePage';
import { expectAccessible } from '../support/axe';
import { origin } from '../support/env';
import { installBrokenTranslator } from '../support/fakeTranslator';
import { journey } from '../support/journey';
import { call, newMember } from '../support/members';
import { text } from '../support/texts';
import { shown } from '../support/wait';

/**
 * 3000 + 2000 = 5000 ms, one 3 s room poll plus 2 s of slack, given to the first message each
 * reader waits for.
 */
const ONE_POLL_MS = 3000 + 2000;
/**
 * The Russian sentence doubles as the lookup key: text(DOWN, lang) takes it for both 'ru' and
 * 'en', so a change of even one character here has to match the text catalog.
 */
const DOWN =
  'Перевод не запустился на этом устройстве: языковую модель не удалось загрузить (нет сети или модель не скачана). Сообщения показываются на языке оригинала; «Загрузить выбранный язык» попробует снова.';

journey(
  'translatorDown',
  'a translator that cannot start leaves no failure line on the messages',
  async (j) => {
    const { shot } = j;
    const [a, b, c] = await Promise.all([
      newMember(origin(), 'td_a'),
      newMember(origin(), 'td_b', { gender: 'man', uiLanguage: 'ru' }),
      newMember(origin(), 'td_c', { gender: 'man' }),
    ]);
    // Both readers have automatic translation on before their pages open, so neither room stays
    // untranslated merely because the setting is off. They differ in the target: 'ru' for B, 'en'
    // for C, while A writes in English.
    await Promise.all([
      call(origin(), '/me', {
        method: 'PATCH',
        token: b.token,
        body: { autoTranslate: true, messageLanguage: 'ru' },
      }),
      call(origin(), '/me', {
        method: 'PATCH',
        token: c.token,
        body: { autoTranslate: true, messageLanguage: 'en' },
      }),
    ]);

    const devA = await j.device(origin(), { token: a.token });
    const devB = await j.device(origin(), { token: b.token });
    const devC = await j.device(origin(), { token: c.token });
    // Installed on the contexts before the first goto, so the app meets the broken translator from
    // its first load. A's context is left alone, since A only sends.
    await installBrokenTranslator(devB.context);
    await installBrokenTranslator(devC.context);
    await Promise.all([devA.page.goto('/'), devB.page.goto('/'), devC.page.goto('/')]);
    const chatA = new ChatPage(devA.page);
    // B's interface is Russian, so this page object needs 'ru' to find its controls; the other two
    // use the default language.
    const chatB = new ChatPage(devB.page, 'ru');
    const chatC = new ChatPage(devC.page);
    await Promise.all([chatA.waitReady(), chatB.waitReady(), chatC.waitReady()]);

    const first = `Good morning from ${a.handle}`;
    const second = `See you at the beach, ${a.handle}`;
    await chatA.send(first, a.handle);
    await chatA.send(second, a.handle);
    // `as const` keeps each entry a fixed tuple with lang as 'ru' or 'en' instead of a widened
    // string.
    for (const [chat, page, lang] of [
      [chatB, devB.page, 'ru'],
      [chatC, devC.page, 'en'],
    ] as const) {
      await shown(chat.roomMessage(first, a.handle), ONE_POLL_MS);
      await shown(chat.roomMessage(second, a.handle));
      // Long enough for every row's request to have been answered.
      await page.waitForTimeout(1500);
      for (const message of [first, second]) {
        const row = chat.roomMessage(message, a.handle);
        // count() reads the page at once without waiting, so a zero means something only after the
        // pause above; checked earlier, a late failure line would be missed.
        expect(await row.getByText(text('Перевод недоступен · ↻', lang)).count()).toBe(0);
        expect(await row.getByText(text('Переводим…', lang)).count()).toBe(0);
      }
      // Covers the whole page too, including rows other journeys may have left in the shared room.
      expect(await page.getByText(text('Перевод недоступен · ↻', lang)).count()).toBe(0);
    }
    // Taken before the loop below opens the sheets, while the room is still uncovered.
    await shot(devB.page, 'b-room-as-written');
    await expectAccessible(devB.page, 'translator-down-room-ru');
    await expectAccessible(devC.page, 'translator-down-room-en');

    // The star's sheet says it once, in each language.
    for (const [page, lang] of [
      [devB.page, 'ru'],
      [devC.page, 'en'],
    ] as const) {
      const star = new MainFacePage(page, lang).translationStar(true);
      await star.click();
      const sheet = page.getByRole('dialog', { name: text('Перевод сообщений', lang), exact: true });
      await shown(sheet);
      await shown(sheet.getByText(text(DOWN, lang), { exact: true }));
      await shot(page, `sheet-${lang}`);
      await expectAccessible(page, `translator-down-sheet-${lang}`);
    }
  },
);

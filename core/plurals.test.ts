/*
 * Checks texts that carry a count in English and Russian, from three sides. Fixed counts and a
 * fraction go through `tr`, the whole catalog is scanned for missing plural forms, and finished
 * notices go through `systemText` to be read in the wanted language. Every lookup runs under a
 * locale that is set for it and then put back to English.
 */
import { catalog } from './catalog';
import { applyLocale, systemText, tr, type Locale } from './i18n';
import { isPlural, pluralForms } from './textLookup';

/**
 * The locale is global state, so it is restored even when `run` throws. `run` must be synchronous:
 * a promise would still be pending when English returns.
 */
function inLocale<T>(locale: Locale, run: () => T): T {
  applyLocale(locale);
  try {
    return run();
  } finally {
    applyLocale('en');
  }
}

/**
 * Chosen for the Russian rules: 1, 21 and 101 take "one", 2 and 22 take "few", and 0, 5, 11 and 25
 * take "many". 11 ends in 1 yet does not follow 21.
 */
const COUNTS = [0, 1, 2, 5, 11, 21, 22, 25, 101];

describe('texts with a count', () => {
  test.each([
    [
      'en',
      'count.coins',
      [
        '0 coins',
        '1 coin',
        '2 coins',
        '5 coins',
        '11 coins',
        '21 coins',
        '22 coins',
        '25 coins',
        '101 coins',
      ],
    ],
    [
      'ru',
      'count.coins',
      [
        '0 монет',
        '1 монета',
        '2 монеты',
        '5 монет',
        '11 монет',
        '21 монета',
        '22 монеты',
        '25 монет',
        '101 монета',
      ],
    ],
    [
      'ru',
      'count.unread',
      [
        '0 непрочитанных',
        '1 непрочитанное',
        '2 непрочитанных',
        '5 непрочитанных',
        '11 непрочитанных',
        '21 непрочитанное',
        '22 непрочитанных',
        '25 непрочитанных',
        '101 непрочитанное',
      ],
    ],
    [
      'ru',
      'count.forDays',
      [
        'за 0 дней',
        'за 1 день',
        'за 2 дня',
        'за 5 дней',
        'за 11 дней',
        'за 21 день',
        'за 22 дня',
        'за 25 дней',
        'за 101 день',
      ],
    ],
  ] as const)('%s %s over 0, 1, 2, 5, 11, 21, 22, 25, 101', (locale, key, expected) => {
    expect(inLocale(locale, () => COUNTS.map((n) => tr(key, [n])))).toEqual(expected);
  });

  // In Russian 1.5 gives "монеты", a form that none of the whole numbers reach through "other".
  test('a fraction takes the "other" form', () => {
    expect(inLocale('ru', () => tr('count.coins', [1.5]))).toBe('1.5 монеты');
    expect(inLocale('en', () => tr('count.coins', [1.5]))).toBe('1.5 coins');
  });

  test('every text with a count has the forms its language needs', () => {
    // Gaps are gathered over the whole catalog, so one failure names each lacking key with its
    // language.
    const lacking: string[] = [];
    for (const entry of catalog) {
      if (isPlural(entry.en) && !['one', 'other'].every((c) => pluralForms(entry.en).has(c)))
        lacking.push(`${entry.key} en`);
      // Russian needs four forms, with "other" serving fractions; English needs two.
      if (isPlural(entry.ru) && !['one', 'few', 'many', 'other'].every((c) => pluralForms(entry.ru).has(c)))
        lacking.push(`${entry.key} ru`);
    }
    expect(lacking).toEqual([]);
  });

  // The service writes its notices filled in; each form leads to the right form of the other language.
  test.each([
    ['ru', 'You received 1 coin for inviting a friend!', 'Вам начислена 1 монета за приглашённого друга!'],
    ['ru', 'You received 21 coins for inviting a friend!', 'Вам начислена 21 монета за приглашённого друга!'],
    ['ru', 'You received 3 coins for inviting a friend!', 'Вам начислены 3 монеты за приглашённого друга!'],
    [
      'ru',
      'You received 100 coins for inviting a friend!',
      'Вам начислено 100 монет за приглашённого друга!',
    ],
    [
      'en',
      'Вам начислено 100 монет за приглашённого друга!',
      'You received 100 coins for inviting a friend!',
    ],
    ['en', 'Вам начислена 1 монета по приглашению!', 'You received 1 coin from your invitation!'],
    ['ru', 'Your friend registered! +22 coins.', 'Друг зарегистрировался! +22 монеты.'],
    ['en', 'You received 1 coins for inviting a friend!', 'You received 1 coin for inviting a friend!'],
  ] as const)('%s: %j reads %j', (locale, text, expected) => {
    // The count has to be found in the finished text and its form chosen afresh: +22 leads to
    // "монеты", and even "1 coins" is read as "1 coin".
    expect(inLocale(locale, () => systemText(text))).toBe(expected);
  });
});

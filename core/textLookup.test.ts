import type { CatalogEntry } from './catalog';
import { createTextLookup } from './textLookup';

const entries: CatalogEntry[] = [
  { key: 'city.open', en: 'Open', ru: 'Открыт' },
  { key: 'Открыть', en: 'Open', ru: 'Открыть' },
  { key: 'Open', en: 'Open', ru: 'Открыть чат' },
  { key: 'Hello', en: 'Hello', ru: 'Привет' },
  { key: 'city.votes', en: '{0} of {1} votes', ru: '{0} из {1} голосов' },
  {
    key: 'Sending is restricted until {0}. {1}',
    en: 'Sending is restricted until {0}. {1}',
    ru: 'Отправка ограничена до {0}. {1}',
  },
  { key: 'gift.sent', en: '{0} sent {1} a gift', ru: '{1} получил(а) подарок от {0}' },
  { key: 'invite', en: 'Join me!\n{0}', ru: 'Присоединяйся!\n{0}' },
  { key: 'Gift: {0}', en: 'Gift: {0}', ru: 'Подарок: {0}' },
  { key: 'half', en: 'Only {1} left', ru: 'Осталось {1}' },
  { key: 'Cost (1+1) {0}?', en: 'Cost (1+1) {0}?', ru: 'Цена (1+1) {0}?' },
];
const lookup = createTextLookup(entries);

describe('tr', () => {
  it.each([
    ['en', 'city.votes', [3], '3 of {1} votes'],
    ['ru', 'city.votes', [3, 25], '3 из 25 голосов'],
    ['en', 'missing {0} key {1}', ['x'], 'missing x key {1}'],
    ['ru', 'Hello', [], 'Привет'],
    ['en', 'city.votes', [], '{0} of {1} votes'],
  ] as const)('%s %s %j', (locale, key, values, text) => {
    expect(lookup.tr(locale, key, values)).toBe(text);
  });
});

describe('translate', () => {
  it.each([
    ['the last entry carrying a text wins', 'ru', 'Open', 'Открыть чат'],
    ['a key translates', 'ru', 'city.open', 'Открыт'],
    ['a Russian text comes out in English', 'en', 'Привет', 'Hello'],
    [
      'a filled Russian text comes out in English',
      'en',
      'Отправка ограничена до 5 мая. Спам',
      'Sending is restricted until 5 мая. Спам',
    ],
    [
      'an English text filled with a reason',
      'ru',
      'Sending is restricted until 12:00. Spam. Again',
      'Отправка ограничена до 12:00. Spam. Again',
    ],
    ['earlier placeholders take as little as they can', 'ru', '1 of 2 of 3 votes', '1 из 2 of 3 голосов'],
    [
      '"{1}" before "{0}" goes back into its place',
      'en',
      'Анна получил(а) подарок от Борис',
      'Борис sent Анна a gift',
    ],
    ['the same text in the other order', 'ru', 'Борис sent Анна a gift', 'Анна получил(а) подарок от Борис'],
    ['a capture may span lines', 'ru', 'Join me!\nhttps://x/\ninvite', 'Присоединяйся!\nhttps://x/\ninvite'],
    ['a gift name the catalog knows is translated', 'ru', 'Gift: Hello', 'Подарок: Привет'],
    ['a gift name it does not know stays', 'ru', 'Gift: Rose', 'Подарок: Rose'],
    [
      'other patterns do not translate their captures',
      'ru',
      'Hello of Hello votes',
      'Hello из Hello голосов',
    ],
    ['a placeholder never matched stays as it is', 'ru', 'Only 3 left', 'Осталось 3'],
    ['literal pieces are not expressions', 'ru', 'Cost (1+1) 7?', 'Цена (1+1) 7?'],
  ] as const)('%s', (_, locale, text, expected) => {
    expect(lookup.translate(locale, text)).toBe(expected);
  });

  it.each([
    ['an unknown text', 'Something else'],
    ['a pattern text with a different literal', 'Cost (1-1) 7?'],
    ['a text longer than a pattern at its ends', 'xGift: Hello'],
    ['a text that only starts like a pattern', 'Sending is restricted until'],
  ])('gives nothing for %s', (_, text) => {
    expect(lookup.translate('en', text)).toBeUndefined();
  });

  it('enters every text once and keeps one pattern per distinct text', () => {
    expect(lookup.exactSize).toBe(new Set(entries.flatMap((e) => [e.key, e.en, e.ru])).size);
    // city.votes 2, restricted 2, gift.sent 2, invite 2, Gift 2, half 2, Cost 2.
    expect(lookup.patternCount).toBe(14);
  });

  it('tries patterns in catalog order', () => {
    const ordered = createTextLookup([
      { key: 'first', en: '{0} and {1}', ru: 'первый {0} {1}' },
      { key: 'second', en: 'a and {0}', ru: 'второй {0}' },
    ]);
    expect(ordered.translate('ru', 'a and b')).toBe('первый a b');
  });
});

import { catalog, type CatalogEntry } from './catalog';
import { applyLocale, systemText, tr, uiLocale, type Locale } from './i18n';
import { isPlural } from './textLookup';

const LOCALES: readonly Locale[] = ['en', 'ru'];
const DOTTED = /^[a-z]+\.[A-Za-z]+$/;
const placeholders = (text: string) => [...new Set(text.match(/\{\d+\}/g) ?? [])].sort().join(' ');

function inLocale<T>(locale: Locale, run: () => T): T {
  const before = uiLocale();
  applyLocale(locale);
  try {
    return run();
  } finally {
    applyLocale(before);
  }
}

// The entry whose text the reverse lookup shows for `text`: the last one that carries it.
function lastCarrier(text: string): CatalogEntry {
  let found: CatalogEntry | undefined;
  for (const entry of catalog) if ([entry.key, entry.en, entry.ru].includes(text)) found = entry;
  if (!found) throw new Error(`no entry carries ${JSON.stringify(text)}`);
  return found;
}

describe('catalog entries', () => {
  it('is frozen, with unique keys and both texts present', () => {
    expect(Object.isFrozen(catalog)).toBe(true);
    expect(catalog.every((entry) => Object.isFrozen(entry))).toBe(true);

    const seen = new Set<string>();
    const duplicates = catalog.filter(({ key }) => seen.has(key) || !seen.add(key)).map(({ key }) => key);
    expect(duplicates).toEqual([]);

    const incomplete = catalog
      .filter((entry) =>
        [entry.key, entry.en, entry.ru].some((text) => typeof text !== 'string' || text === ''),
      )
      .map(({ key }) => key);
    expect(incomplete).toEqual([]);
  });

  it('carries the same placeholders in the key and both texts', () => {
    const offending = catalog
      .filter(({ key, en, ru }) => {
        const expected = placeholders(en);
        return placeholders(ru) !== expected || (!DOTTED.test(key) && placeholders(key) !== expected);
      })
      .map(({ key, en, ru }) => ({ key, en, ru }));
    expect(offending).toEqual([]);
  });

  it('keeps texts free of stray whitespace at the ends except where the key has it', () => {
    // Pieces joined with values (" with {0}", "Выбрать место ") keep their blanks on purpose; a
    // translation must then keep them too, or the joined line runs together.
    const edges = (text: string) => [/^\s/.test(text), /\s$/.test(text)].join();
    const offending = catalog
      .filter(
        ({ key, en, ru }) => !DOTTED.test(key) && (edges(en) !== edges(key) || edges(ru) !== edges(key)),
      )
      .map(({ key }) => key);
    expect(offending).toEqual([]);
  });
});

describe('reverse lookup over the catalog', () => {
  it('resolves "Open" to the status value "open", after the city chat state and the report filter', () => {
    const carriers = catalog.filter(({ en }) => en === 'Open').map(({ key }) => key);
    expect(carriers).toEqual(['city.open', 'Открытые', 'open']);
    expect(lastCarrier('Open').key).toBe('open');
    expect(inLocale('ru', () => systemText('Open'))).toBe('Открыт');
    expect(inLocale('en', () => systemText('Открыт'))).toBe('Open');
  });

  it.each([
    ['match.searchTab', 'Search', 'Search'],
    [
      'Sent to the team · Отчёт отправлен. Спасибо!',
      'Report sent to the team. Thank you!',
      'Отчёт отправлен команде. Спасибо!',
    ],
    ['Describe the bug / Опишите ошибку', 'Describe the bug', 'Опишите ошибку'],
    ['Gift: {0}', 'Gift: {0}', 'Подарок: {0}'],
  ])('shows %j as %j and %j', (key, en, ru) => {
    expect(inLocale('en', () => tr(key))).toBe(en);
    expect(inLocale('ru', () => tr(key))).toBe(ru);
  });

  it('gives every entry its own texts through tr, and the last carrier of each text through systemText', () => {
    const mismatches: string[] = [];
    for (const locale of LOCALES) {
      inLocale(locale, () => {
        // Texts with a count have their own checks (core/plurals.test.ts).
        for (const entry of catalog.filter((e) => !isPlural(e.en) && !isPlural(e.ru))) {
          if (tr(entry.key) !== entry[locale]) mismatches.push(`tr ${locale} ${entry.key}`);
          for (const text of [entry.en, entry.ru]) {
            const expected = lastCarrier(text)[locale];
            if (systemText(text) !== expected)
              mismatches.push(`systemText ${locale} ${JSON.stringify(text)}`);
          }
        }
      });
    }
    expect(mismatches).toEqual([]);
  });

  it('turns every filled text with placeholders into the same entry in the other language', () => {
    // A pattern that comes earlier and matches too much would capture another entry's filled text.
    const values = ['Q7x', 'W3y'];
    const fill = (text: string) => text.replace(/\{(\d+)\}/g, (_, at: string) => values[Number(at)]);
    const wrong: string[] = [];
    for (const entry of catalog.filter(({ en }) => /\{\d+\}/.test(en))) {
      if (entry.key === 'Gift: {0}' || isPlural(entry.en) || isPlural(entry.ru)) continue;
      const english = fill(entry.en);
      const russian = fill(entry.ru);
      if (inLocale('ru', () => systemText(english)) !== russian) wrong.push(`${entry.key} → ru`);
      if (inLocale('en', () => systemText(russian)) !== english) wrong.push(`${entry.key} → en`);
    }
    expect(wrong).toEqual([]);
  });

  it('translates a gift name inside the gift notice', () => {
    expect(inLocale('ru', () => systemText('Gift: Coffee together'))).toBe('Подарок: Кофе вместе');
    expect(inLocale('en', () => systemText('Подарок: Кофе вместе'))).toBe('Gift: Coffee together');
  });
});

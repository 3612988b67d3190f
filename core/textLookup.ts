import type { CatalogEntry } from './catalog';

export type Locale = 'en' | 'ru';

type Pattern = {
  key: string;
  entry: CatalogEntry;
  // Cheap checks before the expression runs: the first and last literal pieces and the least length.
  prefix: string;
  suffix: string;
  least: number;
  expression: RegExp;
  // Placeholder numbers in the order they occur in the text.
  order: number[];
};

export type TextLookup = {
  tr(locale: Locale, key: string, values?: readonly unknown[]): string;
  has(key: string): boolean;
  // undefined when the catalog knows neither the text nor a pattern that matches it.
  translate(locale: Locale, text: string): string | undefined;
  readonly exactSize: number;
  readonly patternCount: number;
};

const PLACEHOLDER = /\{(\d+)\}/g;
const GIFT = 'Gift: {0}';

const escape = (piece: string) => piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// A text with a count has a form per plural category: "one: {0} coin | other: {0} coins", the
// count being the first value. Russian names one, few, many and other.
const PLURAL = /^(zero|one|two|few|many|other): /;
const FORM = /^(zero|one|two|few|many|other): ([\s\S]*)$/;

export function isPlural(text: string): boolean {
  return PLURAL.test(text);
}

export function pluralForms(text: string): Map<string, string> {
  const forms = new Map<string, string>();
  for (const part of text.split(' | ')) {
    const form = FORM.exec(part);
    if (form) forms.set(form[1], form[2]);
  }
  return forms;
}

const rules = new Map<Locale, Intl.PluralRules>();

/** The category of a count in a language, as Intl.PluralRules names it. */
export function pluralCategory(locale: Locale, count: unknown): string {
  const n = typeof count === 'number' ? count : Number(String(count).replace(/\s/g, ''));
  if (!Number.isFinite(n)) return 'other';
  let rule = rules.get(locale);
  if (!rule) rules.set(locale, (rule = new Intl.PluralRules(locale)));
  return rule.select(n);
}

/** The form of a text for the count given first; a text without forms is itself. */
export function pluralPick(locale: Locale, text: string, values: readonly unknown[]): string {
  if (!isPlural(text)) return text;
  const forms = pluralForms(text);
  return forms.get(pluralCategory(locale, values[0])) ?? forms.get('other') ?? text;
}

export function fill(text: string, values: readonly unknown[]): string {
  if (values.length === 0) return text;
  return text.replace(PLACEHOLDER, (whole, digits: string) => {
    const at = Number(digits);
    return at < values.length ? String(values[at]) : whole;
  });
}

function compile(key: string, entry: CatalogEntry, text: string): Pattern | null {
  const pieces = text.split(/\{\d+\}/);
  if (pieces.length === 1) return null;
  const order = [...text.matchAll(PLACEHOLDER)].map((match) => Number(match[1]));
  const source = pieces.map(escape).join('([\\s\\S]*?)');
  return {
    key,
    entry,
    prefix: pieces[0],
    suffix: pieces[pieces.length - 1],
    least: pieces.reduce((sum, piece) => sum + piece.length, 0),
    expression: new RegExp(`^${source}$`),
    order,
  };
}

// The reverse lookup, built once from the catalog in catalog order: the last entry that carries a
// text wins the exact table, and patterns are tried in the order their texts appear.
export function createTextLookup(entries: readonly CatalogEntry[]): TextLookup {
  const byKey = new Map<string, CatalogEntry>();
  for (const entry of entries) byKey.set(entry.key, entry);

  // One table per language, so an exact hit is a single Map.get. Built at the first reverse lookup:
  // the first face needs only tr, and building these is a noticeable part of a slow phone's start.
  const exactEn = new Map<string, string>();
  const exactRu = new Map<string, string>();
  const patterns: Pattern[] = [];
  let built = false;
  function build() {
    built = true;
    const seen = new Set<string>();
    for (const entry of entries) {
      const target = byKey.get(entry.key) ?? entry;
      // Each form of a text with a count is known by itself, and leads to the entry's forms.
      const texts = [entry.key, entry.en, entry.ru].flatMap((text) =>
        isPlural(text) ? [...pluralForms(text).values()] : [text],
      );
      for (const text of texts) {
        exactEn.set(text, target.en);
        exactRu.set(text, target.ru);
        const id = `${entry.key}\u0000${text}`;
        if (seen.has(id)) continue;
        seen.add(id);
        const pattern = compile(entry.key, target, text);
        if (pattern) patterns.push(pattern);
      }
    }
  }

  const tr = (locale: Locale, key: string, values: readonly unknown[] = []) =>
    fill(pluralPick(locale, byKey.get(key)?.[locale] ?? key, values), values);

  // Kept small so the exact hit stays cheap; patterns are walked only for texts outside the table.
  function translate(locale: Locale, text: string): string | undefined {
    if (!built) build();
    const hit = (locale === 'ru' ? exactRu : exactEn).get(text);
    if (hit !== undefined) return isPlural(hit) ? pluralPick(locale, hit, []) : hit;
    return matchPattern(locale, text);
  }

  function matchPattern(locale: Locale, text: string): string | undefined {
    for (const pattern of patterns) {
      if (text.length < pattern.least || !text.startsWith(pattern.prefix) || !text.endsWith(pattern.suffix))
        continue;
      const match = pattern.expression.exec(text);
      if (!match) continue;
      const values: unknown[] = [];
      const highest = Math.max(...pattern.order);
      for (let at = 0; at <= highest; at++) values.push(`{${at}}`);
      pattern.order.forEach((position, index) => {
        const captured = match[index + 1];
        values[position] = pattern.key === GIFT ? (translate(locale, captured) ?? captured) : captured;
      });
      return fill(pluralPick(locale, pattern.entry[locale], values), values);
    }
    return undefined;
  }

  return {
    tr,
    has: (key: string) => byKey.has(key),
    translate,
    get exactSize() {
      if (!built) build();
      return exactEn.size;
    },
    get patternCount() {
      if (!built) build();
      return patterns.length;
    },
  };
}

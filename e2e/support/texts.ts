import { catalog } from '../../core/catalog';
import { pluralPick } from '../../core/textLookup';

export type Lang = 'en' | 'ru';

const byKey = new Map(catalog.map((e) => [e.key, e]));

/** A catalog text as the app shows it in a language, its plural form picked and placeholders filled like `tr` does. */
export function text(key: string, lang: Lang = 'en', args: (string | number)[] = []): string {
  const entry = byKey.get(key);
  if (!entry) throw new Error(`no catalog entry "${key}"`);
  return pluralPick(lang, entry[lang], args).replace(/\{(\d+)\}/g, (m, n: string) =>
    n in args ? String(args[Number(n)]) : m,
  );
}

/** Texts of a language by key, for a page object bound to that language. */
export function texts(lang: Lang) {
  return (key: string, args: (string | number)[] = []) => text(key, lang, args);
}

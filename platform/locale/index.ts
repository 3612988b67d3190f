import { getLocales } from 'expo-localization';

import type { LocaleSource } from './types';

export type { LocaleSource } from './types';

type Names = { of(code: string): string | undefined };
const namers = new Map<string, Names | null>();

function namer(locale: string): Names | null {
  if (!namers.has(locale)) {
    let names: Names | null = null;
    try {
      const DisplayNames = (Intl as { DisplayNames?: new (l: string[], o: object) => Names }).DisplayNames;
      if (DisplayNames) names = new DisplayNames([locale], { type: 'language', fallback: 'none' });
    } catch {
      names = null;
    }
    namers.set(locale, names);
  }
  return namers.get(locale) ?? null;
}

export const locale: LocaleSource = {
  deviceLanguage() {
    try {
      return getLocales()[0]?.languageTag || 'en';
    } catch {
      return 'en';
    }
  },
  displayName(code, inLocale) {
    try {
      return namer(inLocale)?.of(code) || undefined;
    } catch {
      return undefined;
    }
  },
};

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

/** The name of a language code written in a locale, through Intl.DisplayNames. */
export function displayName(code: string, inLocale: string): string | undefined {
  try {
    return namer(inLocale)?.of(code) || undefined;
  } catch {
    return undefined;
  }
}

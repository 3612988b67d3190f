// The device's preferred language and the names of languages.
export type LocaleSource = {
  // Tag of the first preferred locale, such as "ru-RU"; "en" when the device reports none or fails.
  deviceLanguage(): string;
  // The name of a language code written in the given locale; undefined when the platform has none.
  displayName(code: string, inLocale: string): string | undefined;
};

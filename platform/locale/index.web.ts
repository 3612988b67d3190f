import { displayName } from './names';
import type { LocaleSource } from './types';

export type { LocaleSource } from './types';

type Nav = { languages?: readonly string[]; language?: string };

// The browser's first preferred language, read directly: the localization library's full locale
// records cost a noticeable part of the start-up on slow phones, for one tag.
export const locale: LocaleSource = {
  deviceLanguage() {
    const nav = (globalThis as { navigator?: Nav }).navigator;
    return nav?.languages?.[0] || nav?.language || 'en';
  },
  displayName,
};

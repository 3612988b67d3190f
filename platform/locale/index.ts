import { getLocales } from 'expo-localization';

import { displayName } from './names';
import type { LocaleSource } from './types';

export type { LocaleSource } from './types';

export const locale: LocaleSource = {
  deviceLanguage() {
    try {
      return getLocales()[0]?.languageTag || 'en';
    } catch {
      return 'en';
    }
  },
  displayName,
};

import type { PageLanguage } from './types';

export type { PageLanguage } from './types';

type Doc = { documentElement?: { lang: string }; title: string };

// Screen readers pick their pronunciation from the document's language.
export const pageLanguage: PageLanguage = {
  show(language, title) {
    const doc = (globalThis as { document?: Doc }).document;
    if (!doc) return;
    if (doc.documentElement) doc.documentElement.lang = language;
    doc.title = title;
  },
};

import type { PageLanguage } from './types';

export type MemoryPage = PageLanguage & {
  // Every call, oldest first.
  shown: { language: string; title: string }[];
  reset(): void;
};

export const memoryPage: MemoryPage = {
  shown: [],
  show(language, title) {
    memoryPage.shown.push({ language, title });
  },
  reset() {
    memoryPage.shown = [];
  },
};

// Stands in for the adapter: jest.mock('<path>/platform/page', () => jest.requireActual('<path>/platform/page/memory')).
export const pageLanguage: PageLanguage = memoryPage;

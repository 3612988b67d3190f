import type { PageLanguage } from './types';

// The browser build's adapter (the native one wins the plain import under jest).
const { pageLanguage } = jest.requireActual<{ pageLanguage: PageLanguage }>('./index.ts');

it("sets the document's language and title, and does nothing without a document", () => {
  const doc = { documentElement: { lang: 'en' }, title: '' };
  (globalThis as { document?: unknown }).document = doc;
  pageLanguage.show('ru', 'Kavasol Club');
  expect(doc).toEqual({ documentElement: { lang: 'ru' }, title: 'Kavasol Club' });
  delete (globalThis as { document?: unknown }).document;
  expect(() => pageLanguage.show('en', 'Kavasol Club')).not.toThrow();
});

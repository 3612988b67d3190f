import type * as I18n from './i18n';

// As on the web build: the catalog holds the first face's entries; the rest and the Russian texts
// arrive later.
jest.mock('../platform/locale', () => jest.requireActual('../platform/locale/memory'));
jest.mock('./catalog', () => ({ catalog: [{ key: 'Войти', en: 'Sign in', ru: 'Sign in' }] }));
type Pending<T> = { resolve: (value: T) => void; reject: (failure: Error) => void };
const mockLater: Pending<unknown>[] = [];
const mockRussian: Pending<string[]>[] = [];
jest.mock('./laterTexts', () => ({
  loadLaterTexts: () => new Promise((resolve, reject) => mockLater.push({ resolve, reject })),
}));
jest.mock('./russianTexts', () => ({
  loadRussian: () => new Promise((resolve, reject) => mockRussian.push({ resolve, reject })),
}));

const later = { key: 'later.title', en: 'Later', ru: 'Later' };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('a key the first entries lack loads the rest once and redraws; Russian waits for both parts', async () => {
  const i18n = jest.requireActual('./i18n') as typeof I18n;
  const redraws = jest.fn();
  i18n.subscribeLocale(redraws);
  expect([i18n.tr('Войти'), i18n.tr('later.title'), i18n.tr('later.title')]).toEqual([
    'Sign in',
    'later.title',
    'later.title',
  ]);
  expect(mockLater).toHaveLength(1);

  i18n.applyLocale('ru');
  mockRussian[0].resolve(['Войти', 'Позже']);
  await settle();
  // The Russian texts are in catalog order: without the rest they cannot be placed.
  expect(i18n.uiLocale()).toBe('en');

  mockLater[0].resolve((first: readonly object[]) => [...first, later]);
  await settle();
  expect([i18n.uiLocale(), i18n.tr('Войти'), i18n.tr('later.title')]).toEqual(['ru', 'Войти', 'Позже']);
  expect(redraws).toHaveBeenCalled();
  i18n.applyLocale('en');
  expect([i18n.tr('later.title'), i18n.systemText('Позже')]).toEqual(['Later', 'Later']);
  expect(mockLater).toHaveLength(1);
});

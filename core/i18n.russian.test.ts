import type * as I18n from './i18n';
import type * as Language from './language';

// As on the web build: the catalog carries its English texts, the Russian ones arrive later.
jest.mock('../platform/locale', () => jest.requireActual('../platform/locale/memory'));
jest.mock('./catalog', () => ({
  catalog: [
    { key: 'Hello', en: 'Hello', ru: 'Hello' },
    { key: 'Вход в аккаунт', en: 'Sign in', ru: 'Sign in' },
    { key: 'app.failed', en: 'Something went wrong.', ru: 'Something went wrong.' },
  ],
}));
const mockLoads: { resolve: (texts: string[]) => void; reject: (failure: Error) => void }[] = [];
jest.mock('./russianTexts', () => ({
  loadRussian: () => new Promise((resolve, reject) => mockLoads.push({ resolve, reject })),
}));

const RUSSIAN = ['Привет', 'Вход в аккаунт', 'Что-то пошло не так.'];
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function load(): { i18n: typeof I18n; language: typeof Language } {
  jest.resetModules();
  mockLoads.length = 0;
  const i18n = jest.requireActual('./i18n') as typeof I18n;
  return { i18n, language: jest.requireActual('./language') as typeof Language };
}

describe('Russian texts that load on first use', () => {
  it('keeps the English face until they are there, then turns Russian at once', async () => {
    const { i18n } = load();
    const redraws = jest.fn();
    i18n.subscribeLocale(redraws);
    i18n.applyLocale('ru');
    expect([i18n.uiLocale(), i18n.tr('Hello'), i18n.tr('Вход в аккаунт')]).toEqual([
      'en',
      'Hello',
      'Sign in',
    ]);
    expect(redraws).not.toHaveBeenCalled();

    mockLoads[0].resolve(RUSSIAN);
    await settle();
    expect([i18n.uiLocale(), i18n.tr('Hello'), i18n.systemText('Sign in')]).toEqual([
      'ru',
      'Привет',
      'Вход в аккаунт',
    ]);
    expect(redraws).toHaveBeenCalledTimes(1);
  });

  it('drops a load that arrives after English was chosen again, and tries again after a failure', async () => {
    const { i18n } = load();
    i18n.applyLocale('ru');
    i18n.applyLocale('en');
    mockLoads[0].reject(new Error('offline'));
    await settle();
    expect(i18n.uiLocale()).toBe('en');

    i18n.applyLocale('ru');
    i18n.applyLocale('en');
    mockLoads[1].resolve(RUSSIAN);
    await settle();
    expect(i18n.uiLocale()).toBe('en');
    i18n.applyLocale('ru');
    expect(i18n.tr('Hello')).toBe('Привет');
  });

  it('a Russian text from the service, met in English, loads them and redraws in English', async () => {
    const { i18n } = load();
    const redraws = jest.fn();
    i18n.subscribeLocale(redraws);
    expect(i18n.systemText('Привет')).toBe('Привет');
    mockLoads[0].resolve(RUSSIAN);
    await settle();
    expect(redraws).toHaveBeenCalledTimes(1);
    expect([i18n.systemText('Привет'), i18n.errorText('Что-то пошло не так.')]).toEqual([
      'Hello',
      'Something went wrong.',
    ]);
  });

  it('a stored Russian choice makes the first face wait for them', async () => {
    const { i18n, language } = load();
    const { memorySecureStore } = jest.requireActual('../platform/secureStore/memory');
    await memorySecureStore.setItem(language.LANGUAGE_KEY, 'ru');
    const restored = language.restoreLanguage();
    await settle();
    expect(language.languageReady()).toBe(false);
    mockLoads[0].resolve(RUSSIAN);
    await restored;
    expect([language.languageReady(), i18n.uiLocale(), i18n.tr('Hello')]).toEqual([true, 'ru', 'Привет']);
  });
});

import type { memoryLocale as MemoryLocale } from '../platform/locale/memory';
import type * as I18n from './i18n';

jest.mock('../platform/locale', () => jest.requireActual('../platform/locale/memory'));
jest.mock('./catalog', () => ({
  catalog: [
    {
      key: 'app.failed',
      en: 'Something went wrong. Check your connection and try again.',
      ru: 'Что-то пошло не так.',
    },
    { key: 'Hello', en: 'Hello', ru: 'Привет' },
    { key: 'Gift: {0}', en: 'Gift: {0}', ru: 'Подарок: {0}' },
    {
      key: 'Sending is restricted until {0}. {1}',
      en: 'Sending is restricted until {0}. {1}',
      ru: 'Отправка ограничена до {0}. {1}',
    },
  ],
}));

// A fresh module per test: the UI locale is resolved from the device when i18n loads.
function load(device = 'en-US'): { i18n: typeof I18n; locale: typeof MemoryLocale } {
  jest.resetModules();
  const locale = (jest.requireActual('../platform/locale/memory') as { memoryLocale: typeof MemoryLocale })
    .memoryLocale;
  locale.device = device;
  return { i18n: jest.requireActual('./i18n'), locale };
}

it.each([
  ['ru-RU', 'ru'],
  ['ru', 'ru'],
  ['en-PH', 'en'],
  ['fil-PH', 'en'],
])('a device in %s starts the UI in %s', (device, expected) => {
  expect(load(device).i18n.uiLocale()).toBe(expected);
});

it('applyLocale notifies the subscribers only when the locale changes', () => {
  const { i18n } = load();
  const subscriber = jest.fn();
  const off = i18n.subscribeLocale(subscriber);
  i18n.applyLocale('en');
  expect(subscriber).not.toHaveBeenCalled();
  i18n.applyLocale('ru');
  expect(subscriber).toHaveBeenCalledTimes(1);
  expect(i18n.tr('Hello')).toBe('Привет');
  off();
  i18n.applyLocale('en');
  expect(subscriber).toHaveBeenCalledTimes(1);
});

describe('service texts', () => {
  it.each([
    ['ru', 'systemText', 'Gift: Hello', 'Подарок: Привет'],
    ['ru', 'systemText', 'Gift: Rose', 'Подарок: Rose'],
    ['ru', 'systemText', 'Sending is restricted until 5 May. Spam', 'Отправка ограничена до 5 May. Spam'],
    ['en', 'systemText', 'Unknown server words', 'Unknown server words'],
    ['en', 'errorText', 'Unknown server words', 'Something went wrong. Check your connection and try again.'],
    ['ru', 'errorText', 'TypeError: x is undefined', 'Что-то пошло не так.'],
    ['en', 'errorText', 'Sending is restricted until 5 May. Spam', 'Sending is restricted until 5 May. Spam'],
    ['en', 'errorText', 'Отправка ограничена до 5 мая. Спам', 'Sending is restricted until 5 мая. Спам'],
    ['en', 'errorText', 'Привет', 'Hello'],
  ] as const)('%s %s(%j)', (locale, operation, text, expected) => {
    const { i18n } = load();
    i18n.applyLocale(locale);
    expect(i18n[operation](text)).toBe(expected);
  });
});

describe('languageName', () => {
  it('names the language in the UI locale, or gives the code when the platform cannot', () => {
    const { i18n, locale } = load();
    locale.names.set('ceb|en', 'Cebuano');
    locale.names.set('ceb|ru', 'себуано');
    expect(i18n.languageName('ceb')).toBe('Cebuano');
    i18n.applyLocale('ru');
    expect(i18n.languageName('ceb')).toBe('себуано');
    expect(i18n.languageName('xx')).toBe('xx');
    locale.failing = true;
    expect(i18n.languageName('ceb')).toBe('ceb');
  });
});

describe('the phone locale adapter', () => {
  const adapter = () =>
    (jest.requireActual('../platform/locale/index') as typeof import('../platform/locale/index')).locale;

  it('names languages through Intl.DisplayNames', () => {
    expect(adapter().displayName('ceb', 'en')).toBe('Cebuano');
    expect(adapter().displayName('qqq', 'en')).toBeUndefined();
  });

  it("reads the browser's first preferred language on the web build", () => {
    const web = (
      jest.requireActual('../platform/locale/index.web') as typeof import('../platform/locale/index.web')
    ).locale;
    const g = globalThis as { navigator?: unknown };
    const before = Object.getOwnPropertyDescriptor(g, 'navigator');
    const as = (value: unknown) => Object.defineProperty(g, 'navigator', { value, configurable: true });
    as({ languages: ['ru-RU', 'en'], language: 'ru-RU' });
    expect(web.deviceLanguage()).toBe('ru-RU');
    as({ languages: [], language: '' });
    expect(web.deviceLanguage()).toBe('en');
    if (before) Object.defineProperty(g, 'navigator', before);
    else delete g.navigator;
  });

  it('reports "en" when the device gives no locale or fails', () => {
    const getLocales = jest.requireMock('expo-localization').getLocales as jest.Mock;
    getLocales.mockReturnValueOnce([{ languageTag: 'ru-UA' }]);
    expect(adapter().deviceLanguage()).toBe('ru-UA');
    getLocales.mockReturnValueOnce([]);
    expect(adapter().deviceLanguage()).toBe('en');
    getLocales.mockImplementationOnce(() => {
      throw new Error('no locales');
    });
    expect(adapter().deviceLanguage()).toBe('en');
  });
});

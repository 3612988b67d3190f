import type { MemoryAppState } from '../platform/appState/memory';
import type { MemoryLocale } from '../platform/locale/memory';
import type { MemorySecureStore } from '../platform/secureStore/memory';
import type * as I18n from './i18n';
import type * as Language from './language';
import { flush } from './testing/timers';

jest.mock('../platform/locale', () => jest.requireActual('../platform/locale/memory'));
jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));
jest.mock('../platform/page', () => jest.requireActual('../platform/page/memory'));

type Loaded = {
  language: typeof Language;
  i18n: typeof I18n;
  store: MemorySecureStore;
  device: MemoryLocale;
  foreground: MemoryAppState;
};

// A fresh start of the program: the modules keep process-wide state.
function start(options: { device?: string; stored?: string } = {}): Loaded {
  jest.resetModules();
  const store = jest.requireActual('../platform/secureStore/memory').memorySecureStore as MemorySecureStore;
  const device = jest.requireActual('../platform/locale/memory').memoryLocale as MemoryLocale;
  const foreground = jest.requireActual('../platform/appState/memory').memoryAppState as MemoryAppState;
  device.device = options.device ?? 'en-US';
  if (options.stored !== undefined) store.values.set('kavasol-ui-language', options.stored);
  return {
    store,
    device,
    foreground,
    language: jest.requireActual('./language'),
    i18n: jest.requireActual('./i18n'),
  };
}

it.each([
  ['auto', 'RU', 'ru'],
  ['auto', 'ru-UA', 'ru'],
  ['auto', 'ru', 'ru'],
  ['auto', 'rus', 'en'],
  ['auto', 'en-PH', 'en'],
  ['ru', 'en-US', 'ru'],
  ['en', 'ru-RU', 'en'],
  ['fil', 'ru-RU', 'en'],
])('resolveLanguage(%s, %s) is %s', (choice, tag, expected) => {
  expect(start().language.resolveLanguage(choice, tag)).toBe(expected);
});

it('validChoice accepts exactly auto, en and ru', () => {
  const { validChoice } = start().language;
  expect(['auto', 'en', 'ru'].every(validChoice)).toBe(true);
  expect(['', 'EN', 'ru-RU', 'fil', null, undefined, 1, {}].some(validChoice)).toBe(false);
});

describe('restoreLanguage', () => {
  it.each([
    ['a stored choice', { stored: 'ru', device: 'en-US' }, 'ru', 'ru'],
    ['an invalid stored choice', { stored: 'de', device: 'en-US' }, 'auto', 'en'],
    ['an invalid choice on a Russian device', { stored: 'RU', device: 'ru-RU' }, 'auto', 'ru'],
    ['nothing stored', { device: 'ru-BY' }, 'auto', 'ru'],
  ])('%s', async (_, options, choice, locale) => {
    const { language, i18n } = start(options);
    const listener = jest.fn();
    language.subscribeChoice(listener);
    expect(language.languageReady()).toBe(false);
    await language.restoreLanguage();
    expect([language.languageChoice(), i18n.uiLocale(), language.languageReady()]).toEqual([
      choice,
      locale,
      true,
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('a failing secure store leaves "auto" and the language ready', async () => {
    const { language, i18n, store } = start({ device: 'ru-RU' });
    store.failWith(new Error('keystore unavailable'));
    await expect(language.restoreLanguage()).resolves.toBeUndefined();
    expect([language.languageChoice(), i18n.uiLocale(), language.languageReady()]).toEqual([
      'auto',
      'ru',
      true,
    ]);
  });

  it('reads the store once, also when called again while reading', async () => {
    const { language, store } = start({ stored: 'en' });
    const read = jest.spyOn(store, 'getItem');
    await Promise.all([language.restoreLanguage(), language.restoreLanguage()]);
    await language.restoreLanguage();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('a choice made while the store is read is kept', async () => {
    const { language, i18n } = start({ stored: 'en' });
    const restoring = language.restoreLanguage();
    await language.chooseLanguage('ru');
    await restoring;
    expect([language.languageChoice(), i18n.uiLocale()]).toEqual(['ru', 'ru']);
  });
});

describe('chooseLanguage', () => {
  it('changes the UI and tells the listeners before the store is written', async () => {
    const { language, i18n, store } = start();
    const localeChanged = jest.fn();
    i18n.subscribeLocale(localeChanged);
    const before = language.choiceVersion();
    const release = store.holdWrites();
    const pending = language.chooseLanguage('ru');
    expect([i18n.uiLocale(), language.languageChoice(), language.choiceVersion()]).toEqual([
      'ru',
      'ru',
      before + 1,
    ]);
    expect(localeChanged).toHaveBeenCalledTimes(1);
    expect(store.values.has('kavasol-ui-language')).toBe(false);
    release();
    await pending;
    expect(store.values.get('kavasol-ui-language')).toBe('ru');
  });

  it('a failing write reaches the caller; the UI has changed already', async () => {
    const { language, i18n, store } = start();
    store.failWith(new Error('full'), ['set']);
    await expect(language.chooseLanguage('ru')).rejects.toThrow('full');
    expect(i18n.uiLocale()).toBe('ru');
  });

  it('refuses a value that is not a choice', async () => {
    const { language, store } = start();
    await expect(language.chooseLanguage('de' as Language.LanguageChoice)).rejects.toThrow();
    expect([language.languageChoice(), store.values.size]).toEqual(['auto', 0]);
  });

  it('resolvedChoice gives the locale a choice would have on this device', () => {
    const { language } = start({ device: 'ru-RU' });
    expect(['auto', 'en', 'ru'].map((c) => language.resolvedChoice(c as Language.LanguageChoice))).toEqual([
      'ru',
      'en',
      'ru',
    ]);
  });
});

describe('the device and the page', () => {
  it('asks the device for its language once at start, and again only on return to the app', async () => {
    const { language, device, foreground } = start({ device: 'en-US' });
    const asked = jest.spyOn(device, 'deviceLanguage');
    await language.restoreLanguage();
    await language.chooseLanguage('auto');
    language.resolvedChoice('ru');
    expect(asked).not.toHaveBeenCalled();
    const stop = language.followDeviceLanguage();
    foreground.set('background');
    foreground.set('active');
    expect(asked).toHaveBeenCalledTimes(1);
    stop();
    asked.mockRestore();
  });

  it("gives the page the UI language and the app's name as it changes", async () => {
    const { language } = start({ device: 'en-US' });
    const page = jest.requireActual('../platform/page/memory').memoryPage;
    page.reset();
    await language.chooseLanguage('ru');
    await language.chooseLanguage('en');
    expect(page.shown).toEqual([
      { language: 'ru', title: 'Kavasol Club' },
      { language: 'en', title: 'Kavasol Club' },
    ]);
  });
});

describe('return to the foreground', () => {
  it('resolves "auto" again from the device language', async () => {
    const { language, i18n, device, foreground } = start({ device: 'en-US' });
    await language.restoreLanguage();
    const stop = language.followDeviceLanguage();
    foreground.set('background');
    device.device = 'ru-RU';
    expect(i18n.uiLocale()).toBe('en');
    foreground.set('active');
    expect(i18n.uiLocale()).toBe('ru');
    stop();
    expect(foreground.listeners).toBe(0);
  });

  it('leaves a fixed choice alone', async () => {
    const { language, i18n, device, foreground } = start({ device: 'en-US' });
    await language.chooseLanguage('en');
    const stop = language.followDeviceLanguage();
    device.device = 'ru-RU';
    foreground.set('background');
    foreground.set('active');
    await flush();
    expect(i18n.uiLocale()).toBe('en');
    stop();
  });
});

import type { BrowserContext, Page } from 'playwright-core';

// Plain browser script (not compiled with the journeys, whose async helpers the page lacks).
const FAKE_TRANSLATOR = `(() => {
  const calls = [];
  const define = (name, value) =>
    Object.defineProperty(window, name, { value, configurable: true, writable: true });
  define('__translatorCalls', calls);
  define('LanguageDetector', {
    availability: () => Promise.resolve('available'),
    create: () =>
      Promise.resolve({
        detect: (text) =>
          Promise.resolve([{ detectedLanguage: /[\\u0400-\\u04ff]/.test(text) ? 'ru' : 'en', confidence: 0.95 }]),
      }),
  });
  define('Translator', {
    availability: () => Promise.resolve('available'),
    create: ({ targetLanguage }) =>
      Promise.resolve({
        translate: (text) => {
          calls.push(text);
          return Promise.resolve('(' + targetLanguage + ') ' + text);
        },
      }),
  });
})();`;

/**
 * Installs a deterministic built-in translator into every page of a device before the app loads:
 * Cyrillic text is detected as Russian, anything else as English, and a translation into a
 * language is the text after "(<language>) ". Each translated text is recorded in the page.
 */
export async function installFakeTranslator(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: FAKE_TRANSLATOR });
}

/** The texts the page's translator was asked for since the page loaded. */
export function translatorCalls(page: Page): Promise<string[]> {
  return page.evaluate('[...(window.__translatorCalls ?? [])]') as Promise<string[]>;
}

// A browser whose built-in translation exists but cannot start: its models are not downloaded and
// cannot be fetched (offline), so making a language detector or a translator fails.
const BROKEN_TRANSLATOR = `(() => {
  const define = (name, value) =>
    Object.defineProperty(window, name, { value, configurable: true, writable: true });
  const offline = () => Promise.reject(new DOMException('Model download failed: offline', 'NetworkError'));
  define('LanguageDetector', { availability: () => Promise.resolve('downloadable'), create: offline });
  define('Translator', { availability: () => Promise.resolve('downloadable'), create: offline });
})();`;

/** Installs a built-in translator that cannot start into every page of a device before the app loads. */
export async function installBrokenTranslator(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: BROKEN_TRANSLATOR });
}

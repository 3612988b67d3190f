import { createBrowserTranslator, type BrowserGlobals } from './browser';
import { isEngineUnavailable } from './types';

// A browser's built-in translation, scripted: detection by alphabet, translation by tagging.
function fakeBrowser(options: { availability?: string; connection?: string; confidence?: number } = {}) {
  const created: string[] = [];
  const globals: BrowserGlobals = {
    Translator: {
      availability: async () => options.availability ?? 'available',
      create: async ({ sourceLanguage, targetLanguage }) => {
        created.push(`${sourceLanguage}>${targetLanguage}`);
        return { translate: async (text: string) => `${targetLanguage}:${text}` };
      },
    },
    LanguageDetector: {
      create: async () => ({
        detect: async (text: string) => [
          { detectedLanguage: /[а-я]/i.test(text) ? 'ru' : 'en-US', confidence: options.confidence ?? 0.9 },
        ],
      }),
    },
    navigator: { connection: { type: options.connection ?? 'wifi' } },
  };
  return { globals, created };
}

describe('browser translator', () => {
  it('is absent unless both the translator and the language detector exist', () => {
    const { globals } = fakeBrowser();
    expect(createBrowserTranslator({})).toBeNull();
    expect(createBrowserTranslator({ Translator: globals.Translator })).toBeNull();
    expect(createBrowserTranslator({ LanguageDetector: globals.LanguageDetector })).toBeNull();
    expect(createBrowserTranslator(globals)).not.toBeNull();
  });

  it('detects the source itself and answers each status', async () => {
    const cases: [string, Parameters<typeof fakeBrowser>[0], string, string, object][] = [
      [
        'translated',
        {},
        'Доброе утро',
        'en',
        { text: 'en:Доброе утро', status: 'translated', sourceLanguage: 'ru' },
      ],
      [
        'same language (regional tag)',
        {},
        'Good morning',
        'en',
        { text: 'Good morning', status: 'same', sourceLanguage: 'en' },
      ],
      [
        'no model for the pair',
        { availability: 'unavailable' },
        'Hi',
        'ru',
        { text: 'Hi', status: 'unsupported', sourceLanguage: 'en' },
      ],
      ['unsure detection', { confidence: 0.2 }, 'ok', 'ru', { text: 'ok', status: 'unknown' }],
    ];
    for (const [name, options, text, language, expected] of cases) {
      const translator = createBrowserTranslator(fakeBrowser(options).globals)!;
      expect([name, await translator.translateAsync(text, language, true)]).toEqual([name, expected]);
    }
  });

  it('keeps one translator per pair, reports its targets, and downloads on mobile data only when allowed', async () => {
    const wifi = fakeBrowser();
    const translator = createBrowserTranslator(wifi.globals)!;
    await translator.translateAsync('Hi', 'ru', true);
    await translator.translateAsync('Bye', 'ru', true);
    expect(wifi.created).toEqual(['en>ru']);
    expect(await translator.downloadedAsync()).toEqual(['ru']);

    const cellular = fakeBrowser({ availability: 'downloadable', connection: 'cellular' });
    const phone = createBrowserTranslator(cellular.globals)!;
    await expect(phone.translateAsync('Hi', 'ru', true)).rejects.toThrow('E_MODEL_DOWNLOAD');
    await expect(phone.prepareAsync('ru', true)).rejects.toThrow('E_MODEL_DOWNLOAD');
    expect((await phone.translateAsync('Hi', 'ru', false)).status).toBe('translated');
    await expect(phone.deleteModelsAsync()).rejects.toThrow('keeps its language models');
  });

  it('prepares the pair of the check phrase and the language detector, and retries a failed detector', async () => {
    const browser = fakeBrowser();
    let detectors = 0;
    const create = browser.globals.LanguageDetector!.create;
    browser.globals.LanguageDetector!.create = async () => {
      detectors++;
      if (detectors === 1) throw new Error('needs a user gesture');
      return create();
    };
    const translator = createBrowserTranslator(browser.globals)!;
    await expect(translator.translateAsync('Hi', 'ru', true)).rejects.toThrow('needs a user gesture');
    await translator.prepareAsync('ru', true);
    await translator.prepareAsync('en', true);
    expect(browser.created).toEqual(['en>ru', 'ru>en']);
    expect(detectors).toBe(2);
    expect((await translator.translateAsync('Hi', 'ru', true)).status).toBe('translated');
  });

  it("tells a translator that cannot start apart from one text's failure", async () => {
    const refuse = async () => {
      throw new Error('offline');
    };
    const cases: [string, (globals: BrowserGlobals) => void, boolean][] = [
      ['no language detector', (g) => (g.LanguageDetector!.create = refuse), true],
      ['no translator for the pair', (g) => (g.Translator!.create = refuse), true],
      ['availability unknown', (g) => (g.Translator!.availability = refuse), true],
      [
        'one text fails',
        (g) =>
          (g.Translator!.create = async () => ({
            translate: refuse,
          })),
        false,
      ],
    ];
    for (const [name, breakIt, engine] of cases) {
      const { globals } = fakeBrowser();
      breakIt(globals);
      const failure = await createBrowserTranslator(globals)!
        .translateAsync('Hi', 'ru', true)
        .then(
          () => null,
          (error: unknown) => error,
        );
      expect([name, failure instanceof Error, isEngineUnavailable(failure)]).toEqual([name, true, engine]);
    }
  });
});

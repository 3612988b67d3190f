import { engineUnavailable, type Translator } from './types';

// The browser's built-in on-device translation and language detection (the `Translator` and
// `LanguageDetector` globals). Only what this adapter uses is described here.
type Availability = 'unavailable' | 'downloadable' | 'downloading' | 'available' | string;
type Pair = { sourceLanguage: string; targetLanguage: string };
type BrowserTranslator = { translate(text: string): Promise<string>; destroy?(): void };
type BrowserDetector = { detect(text: string): Promise<{ detectedLanguage: string; confidence: number }[]> };

export type BrowserGlobals = {
  Translator?: {
    availability(pair: Pair): Promise<Availability>;
    create(pair: Pair): Promise<BrowserTranslator>;
  };
  LanguageDetector?: { create(): Promise<BrowserDetector> };
  navigator?: { connection?: { type?: string } };
};

// Below this confidence the source language counts as not recognised.
const MIN_CONFIDENCE = 0.5;

const base = (tag: string) => tag.toLowerCase().split(/[-_]/)[0];

/** The browser's translator, or null when the browser has none. */
export function createBrowserTranslator(globals: BrowserGlobals): Translator | null {
  const api = globals.Translator;
  const detectorApi = globals.LanguageDetector;
  if (typeof api?.create !== 'function' || typeof api.availability !== 'function') return null;
  if (typeof detectorApi?.create !== 'function') return null;

  let detector: Promise<BrowserDetector> | null = null;
  const translators = new Map<string, Promise<BrowserTranslator>>();
  // The browser lists no downloaded models; these are the targets that worked in this page.
  const ready = new Set<string>();

  const onCellular = () => globals.navigator?.connection?.type === 'cellular';

  // A failure to find out or to make a translator is the engine's (no model, offline), not the text's.
  const availabilityOf = (pair: Pair): Promise<Availability> =>
    api.availability(pair).catch((failure: unknown) => {
      throw engineUnavailable(failure);
    });

  const translatorFor = async (pair: Pair, wifiOnly: boolean): Promise<BrowserTranslator> => {
    const key = `${pair.sourceLanguage}>${pair.targetLanguage}`;
    let made = translators.get(key);
    if (!made) {
      const availability = await availabilityOf(pair);
      if (availability !== 'available' && wifiOnly && onCellular()) {
        throw new Error('E_MODEL_DOWNLOAD: language models download over Wi-Fi only');
      }
      made = api.create(pair).catch((failure: unknown) => {
        throw engineUnavailable(failure);
      });
      translators.set(key, made);
      // A failed creation is tried afresh next time.
      made.catch(() => translators.delete(key));
    }
    const translator = await made;
    ready.add(pair.targetLanguage);
    return translator;
  };

  const detectorReady = (): Promise<BrowserDetector> => {
    if (!detector) {
      detector = detectorApi.create().catch((failure: unknown) => {
        throw engineUnavailable(failure);
      });
      detector.catch(() => (detector = null));
    }
    return detector;
  };

  return {
    async translateAsync(text, language, wifiOnly) {
      const [top] = await (await detectorReady()).detect(text);
      if (!top || top.detectedLanguage === 'und' || top.confidence < MIN_CONFIDENCE) {
        return { text, status: 'unknown' };
      }
      const pair = { sourceLanguage: base(top.detectedLanguage), targetLanguage: base(language) };
      if (pair.sourceLanguage === pair.targetLanguage) {
        return { text, status: 'same', sourceLanguage: pair.sourceLanguage };
      }
      if ((await availabilityOf(pair)) === 'unavailable') {
        return { text, status: 'unsupported', sourceLanguage: pair.sourceLanguage };
      }
      const translator = await translatorFor(pair, wifiOnly);
      return {
        text: await translator.translate(text),
        status: 'translated',
        sourceLanguage: pair.sourceLanguage,
      };
    },
    async prepareAsync(language, wifiOnly) {
      // Browser models are per pair: prepare the pair of the check phrase (English, or Russian into English).
      const target = base(language);
      const pair = { sourceLanguage: target === 'en' ? 'ru' : 'en', targetLanguage: target };
      if ((await availabilityOf(pair)) === 'unavailable') {
        throw new Error('This language has no on-device model in this browser.');
      }
      await translatorFor(pair, wifiOnly);
      // The browser may fetch a model only while the member acts (this press), so the language
      // detector's comes along now too.
      await detectorReady();
    },
    async deleteModelsAsync() {
      throw new Error('This browser keeps its language models itself; remove them in its settings.');
    },
    async downloadedAsync() {
      return [...ready].sort();
    },
  };
}

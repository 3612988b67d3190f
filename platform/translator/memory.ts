import type { Translator, TranslatorResult } from './types';

// A deterministic translator for tests: "[ru] text" for a text into "ru"; texts that start with
// the target language's tag come back "same". Controls below.
export type MemoryTranslator = Translator & {
  // Every translateAsync call: text, language, wifiOnly.
  readonly calls: { text: string; language: string; wifiOnly: boolean }[];
  // Languages whose models are on the device; prepareAsync and translateAsync add to it.
  readonly downloaded: Set<string>;
  // Every model download, in order (language and the Wi-Fi flag it was asked with).
  readonly downloads: { language: string; wifiOnly: boolean }[];
  // Failures per target language (translateAsync and prepareAsync fail with it).
  readonly failures: Map<string, Error>;
  // Answers per exact text, instead of the made-up translation.
  readonly answers: Map<string, TranslatorResult>;
  // Milliseconds each call takes (timers, so fake timers control it).
  delay: number;
  // While set, each call waits for the returned release.
  hold(): () => void;
  reset(): void;
};

export function createMemoryTranslator(): MemoryTranslator {
  let held: Promise<void> | null = null;
  const wait = async () => {
    if (memory.delay > 0) await new Promise((resolve) => setTimeout(resolve, memory.delay));
    if (held) await held;
  };
  const download = (language: string, wifiOnly: boolean) => {
    if (memory.downloaded.has(language)) return;
    memory.downloaded.add(language);
    memory.downloads.push({ language, wifiOnly });
  };

  const memory: MemoryTranslator = {
    calls: [],
    downloaded: new Set(),
    downloads: [],
    failures: new Map(),
    answers: new Map(),
    delay: 0,
    async translateAsync(text, language, wifiOnly) {
      memory.calls.push({ text, language, wifiOnly });
      await wait();
      const failure = memory.failures.get(language);
      if (failure) throw failure;
      download(language, wifiOnly);
      const answer = memory.answers.get(text);
      if (answer) return { ...answer };
      if (text.startsWith(`[${language}]`)) return { text, status: 'same' };
      return { text: `[${language}] ${text}`, status: 'translated', sourceLanguage: 'xx' };
    },
    async prepareAsync(language, wifiOnly) {
      await wait();
      const failure = memory.failures.get(language);
      if (failure) throw failure;
      download(language, wifiOnly);
    },
    async deleteModelsAsync() {
      await wait();
      memory.downloaded.clear();
    },
    async downloadedAsync() {
      return [...memory.downloaded];
    },
    hold() {
      let release = () => {};
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
    reset() {
      memory.calls.length = 0;
      memory.downloaded.clear();
      memory.downloads.length = 0;
      memory.failures.clear();
      memory.answers.clear();
      memory.delay = 0;
      held = null;
    },
  };
  return memory;
}

// Stands in for the adapter: jest.mock('<path>/platform/translator', () => jest.requireActual('<path>/platform/translator/memory')).
export const memoryTranslator = createMemoryTranslator();
export const translator: Translator | null = memoryTranslator;

import { createBrowserTranslator, type BrowserGlobals } from './browser';
import type { Translator } from './types';

export type { Translator, TranslatorResult } from './types';

// Looked up once at start: a browser without built-in translation has no translator.
export const translator: Translator | null = createBrowserTranslator(globalThis as BrowserGlobals);

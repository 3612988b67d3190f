/** The outcome of translating one message into one language, as kept in memory and in the store. */
export type TranslationStatus = 'translated' | 'same' | 'unsupported' | 'unknown' | 'unavailable';

export type TranslationRecord = {
  [field: string]: unknown;
  text?: string;
  language: string;
  local: boolean;
  status: TranslationStatus | string;
};

export const MAX_TRANSLATION_CHARS = 12000;
// Written into and required from every stored row; a new engine starts a fresh cache.
export const ENGINE_TAG = 'mlkit-1';

/** Only made translations and "no translation needed" are worth keeping across restarts. */
export function isStorable(status: string): boolean {
  return status === 'translated' || status === 'same';
}

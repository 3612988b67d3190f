// The on-device translator ("TobrinTranslation"): it recognises the source language itself.
export type TranslatorStatus = 'translated' | 'same' | 'unsupported' | 'unknown';

export type TranslatorResult = {
  [field: string]: unknown;
  text: string;
  status: TranslatorStatus | string;
};

export type Translator = {
  // Downloads the models it needs, over Wi-Fi only when wifiOnly is set; fails when it cannot.
  translateAsync(text: string, language: string, wifiOnly: boolean): Promise<TranslatorResult>;
  // Completes once the models for the language are on the device.
  prepareAsync(language: string, wifiOnly: boolean): Promise<void>;
  deleteModelsAsync(): Promise<void>;
  // Language codes whose models are on the device.
  downloadedAsync(): Promise<string[]>;
};

// The code of a failure that is the translator's, not the message's: it cannot start at all
// (no language detector, no model to be had, no connection to fetch one). Every message would fail
// the same way, so the app treats it as having no translator until the member tries again.
export const ENGINE_UNAVAILABLE = 'E_TRANSLATOR_UNAVAILABLE';

export function engineUnavailable(cause: unknown): Error {
  const error = new Error(`${ENGINE_UNAVAILABLE}: ${cause instanceof Error ? cause.message : String(cause)}`);
  (error as Error & { code?: string }).code = ENGINE_UNAVAILABLE;
  return error;
}

export function isEngineUnavailable(failure: unknown): boolean {
  return (failure as { code?: unknown } | null)?.code === ENGINE_UNAVAILABLE;
}

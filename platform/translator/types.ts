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

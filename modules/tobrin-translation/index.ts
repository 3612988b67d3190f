import { requireOptionalNativeModule } from 'expo';

// The native side of the translator (android/…/TobrinTranslationModule.kt); null in a build
// without it, such as Expo Go or a phone build made before it existed.
export type TobrinTranslationModule = {
  translateAsync(
    text: string,
    language: string,
    wifiOnly: boolean,
  ): Promise<{ text: string; status: string; sourceLanguage?: string }>;
  prepareAsync(language: string, wifiOnly: boolean): Promise<void>;
  deleteModelsAsync(): Promise<void>;
  downloadedAsync(): Promise<string[]>;
};

export default requireOptionalNativeModule<TobrinTranslationModule>('TobrinTranslation');

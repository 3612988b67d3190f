import TobrinTranslation from '../../modules/tobrin-translation';
import type { Translator } from './types';

export type { Translator, TranslatorResult } from './types';

// The local Expo module over the phone's on-device models; a build without it has no translator.
export const translator: Translator | null = TobrinTranslation
  ? {
      translateAsync: (text, language, wifiOnly) =>
        TobrinTranslation!.translateAsync(text, language, wifiOnly),
      prepareAsync: (language, wifiOnly) => TobrinTranslation!.prepareAsync(language, wifiOnly),
      deleteModelsAsync: () => TobrinTranslation!.deleteModelsAsync(),
      downloadedAsync: () => TobrinTranslation!.downloadedAsync(),
    }
  : null;

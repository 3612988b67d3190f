import { requestOf, type Answer } from '../contract/define';
import { translationCache } from '../contract/translationCache';
import { api } from '../core/api';
import { tr } from '../core/i18n';
import { onSessionChange, token } from '../core/session';
import { secureStore } from '../platform/secureStore';
import { translator } from '../platform/translator';
import { createTranslationService } from './translationCore';
import { translationStore } from './translationStore';

export { localLanguageSupported } from './translationCore';
export type { TranslationRecord } from './record';

// The app's one translation service.
const service = createTranslationService({
  translator,
  store: translationStore,
  secureStore,
  validate(ids) {
    const request = requestOf(translationCache.validate, { body: { ids } });
    return api<Answer<typeof translationCache.validate>>(request.path, request.method, request.body);
  },
  token,
  onSessionChange,
  text: (key) => tr(key),
});

export const {
  hasLocalTranslation,
  isPhone,
  translateMessage,
  downloadedLanguages,
  prepareTranslation,
  deleteTranslationModels,
  checkDeviceTranslation,
  loadTranslationWifiOnly,
  setTranslationWifiOnly,
  retryTranslation,
  clearLocalTranslations,
  getTranslationRevision,
  onTranslationRevision,
  reconcileStoredTranslations,
} = service;

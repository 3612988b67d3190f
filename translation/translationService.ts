/*
 * Builds the app's translation service from the platform's translator, storage and session when
 * this module first loads, and exports its methods as plain functions.
 */
import { translationCache } from '../contract/translationCache';
import { call } from '../core/call';
import { tr } from '../core/i18n';
import { onSessionChange, token } from '../core/session';
import { secureStore } from '../platform/secureStore';
import { translator } from '../platform/translator';
import { createTranslationService } from './translationCore';
import { engineStarted } from './engineRunning';
import { translationStore } from './translationStore';

export { localLanguageSupported } from './translationCore';
export type { TranslationRecord } from './record';

// The app's one translation service.
const service = createTranslationService({
  translator,
  store: translationStore,
  secureStore,
  validate(ids) {
    return call(translationCache.validate, { body: { ids } });
  },
  token,
  onSessionChange,
  // Looked up when an error is raised, so the text follows the locale in force then.
  text: (key) => tr(key),
});
// Comes after the service has subscribed to session changes: from here on the session watcher
// leaves emptying the store to that subscription.
engineStarted();

export const {
  hasLocalTranslation,
  translatorDown,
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

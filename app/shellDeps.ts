import { api } from '../core/api';
import { tr } from '../core/i18n';
import { chooseLanguage, languageChoice, validChoice } from '../core/language';
import { onSessionChange, restoreToken, setToken, token } from '../core/session';
import { appState } from '../platform/appState';
import { reconcileStoredTranslations } from '../translation/translationService';
import type { ShellDeps } from './shellState';

// The shell's view of the service client, the session and the language choice.
export const shellDeps: ShellDeps = {
  api: (path, method, body) => api(path, method, body),
  token,
  restoreToken,
  setToken,
  onSessionChange,
  appState,
  languageChoice,
  validChoice,
  chooseLanguage: (choice) => (validChoice(choice) ? chooseLanguage(choice) : Promise.resolve()),
  tr,
  reconcileTranslations: reconcileStoredTranslations,
};

import { accountsEntry } from '../accounts/entry';
import { preloadWelcome } from '../accounts/welcomeLoads';
import { phoneAlerts } from '../core/alerts';
import { api } from '../core/api';
import { tr } from '../core/i18n';
import { chooseLanguage, languageChoice, validChoice } from '../core/language';
import { onSessionChange, restoreToken, setToken, token } from '../core/session';
import { appState } from '../platform/appState';
import { watchTranslationSession } from '../translation/translationSession';
import { peekEarlyStart, takeEarlyStart } from './earlyStart';
import type { ShellDeps } from './shellState';

watchTranslationSession();

// The shell's view of the service client, the session, the language choice and the features.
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
  updateBadge: phoneAlerts.updateBadge,
  // The sign-in face's; the others load with the main face (`app/mainFaceLoad.ts`).
  entries: [accountsEntry],
  preloadSignIn: preloadWelcome,
  takeEarlyStart,
  peekEarlyStart,
};

// The phone's alerts of the signed-in member.
export const phoneSessionDeps = {
  alerts: phoneAlerts,
  appState,
  token,
  updateBadge: phoneAlerts.updateBadge,
};

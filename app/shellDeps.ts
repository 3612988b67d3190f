import { preloadWelcome } from '../accounts/welcomeLoads';
import { api } from '../core/api';
import { call } from '../core/call';
import { PUSH_PROJECT_ID, PUSH_PROVIDER } from '../core/config';
import { tr } from '../core/i18n';
import { chooseLanguage, languageChoice, validChoice } from '../core/language';
import { onSessionChange, restoreToken, setToken, token } from '../core/session';
import { appState } from '../platform/appState';
import { phoneNotifications } from '../platform/notifications';
import { reconcileStoredTranslations, watchTranslationSession } from '../translation/translationSession';
import { peekEarlyStart, takeEarlyStart } from './earlyStart';
import { laterPhoneAlerts } from './laterPhoneAlerts';
import type { ShellDeps } from './shellState';

watchTranslationSession();

export const phoneAlerts = laterPhoneAlerts(phoneNotifications, () =>
  import('./phoneAlerts').then(({ createPhoneAlerts }) =>
    createPhoneAlerts({
      device: phoneNotifications,
      send: call,
      token,
      tr,
      provider: PUSH_PROVIDER,
      projectId: PUSH_PROJECT_ID,
    }),
  ),
);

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
  alerts: phoneAlerts,
  updateBadge: phoneAlerts.updateBadge,
  preloadSignIn: preloadWelcome,
  takeEarlyStart,
  peekEarlyStart,
};

import { useEffect, useSyncExternalStore } from 'react';

import { appState } from '../platform/appState';
import { secureStore } from '../platform/secureStore';
import {
  applyLocale,
  deviceLanguage,
  prepareLocale,
  refreshDeviceLanguage,
  resolveLanguage,
  type Locale,
} from './i18n';
import { createListeners } from './listeners';

export { resolveLanguage } from './i18n';

export type LanguageChoice = 'auto' | 'en' | 'ru';
export const LANGUAGE_KEY = 'kavasol-ui-language';

let choice: LanguageChoice = 'auto';
let ready = false;
let version = 0;
// Raised by every chooseLanguage, so a slow restore never overrides a choice made meanwhile.
let generation = 0;
let restoring: Promise<void> | null = null;
const listeners = createListeners();

export function validChoice(value: unknown): value is LanguageChoice {
  return value === 'auto' || value === 'en' || value === 'ru';
}

export function languageChoice(): LanguageChoice {
  return choice;
}

export function languageReady(): boolean {
  return ready;
}

// Increases on every notification of the choice listeners.
export function choiceVersion(): number {
  return version;
}

export function resolvedChoice(value: LanguageChoice): Locale {
  return resolveLanguage(value, deviceLanguage());
}

export function subscribeChoice(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

function notify() {
  version++;
  listeners.notify();
}

async function readStoredChoice(): Promise<LanguageChoice> {
  try {
    const stored = await secureStore.getItem(LANGUAGE_KEY);
    return validChoice(stored) ? stored : 'auto';
  } catch {
    // An unreadable store must not keep the app from starting; it starts in "auto".
    return 'auto';
  }
}

export function restoreLanguage(): Promise<void> {
  if (ready) return Promise.resolve();
  if (!restoring) {
    const started = generation;
    restoring = readStoredChoice()
      .then(async (stored) => {
        if (started === generation) choice = stored;
        // The first face shows in the chosen language, never first in another one.
        await prepareLocale(resolvedChoice(choice)).catch(() => {});
      })
      .then(() => {
        ready = true;
        applyLocale(resolvedChoice(choice));
        notify();
      });
  }
  return restoring;
}

// The UI changes at once; the returned promise settles with the store write.
export async function chooseLanguage(next: LanguageChoice): Promise<void> {
  if (!validChoice(next)) throw new Error(`Unknown language choice: ${String(next)}`);
  generation++;
  choice = next;
  applyLocale(resolvedChoice(next));
  notify();
  await secureStore.setItem(LANGUAGE_KEY, next);
}

// While "auto" is chosen, a change of the phone's language takes effect on return to the app.
export function followDeviceLanguage(): () => void {
  return appState.subscribe((state) => {
    if (state !== 'active') return;
    refreshDeviceLanguage();
    if (choice === 'auto') applyLocale(resolvedChoice('auto'));
  });
}

export function useLanguageChoice(): LanguageChoice {
  useSyncExternalStore(subscribeChoice, choiceVersion, choiceVersion);
  return choice;
}

// The root view's readiness gate: restores the stored choice once and follows the device while shown.
export function useLanguageReady(): boolean {
  const isReady = useSyncExternalStore(subscribeChoice, languageReady, languageReady);
  useEffect(() => {
    void restoreLanguage();
    return followDeviceLanguage();
  }, []);
  return isReady;
}

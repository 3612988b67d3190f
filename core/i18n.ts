import { useSyncExternalStore } from 'react';

import { locale as device } from '../platform/locale';
import { pageLanguage } from '../platform/page';
import { catalog } from './catalog';
import { createTextLookup, type Locale } from './textLookup';

export type { Locale } from './textLookup';

const lookup = createTextLookup(catalog);

// "ru" for the Russian choice; "auto" follows a device whose language is Russian (ru, ru-XX).
export function resolveLanguage(choice: string, deviceTag: string): Locale {
  if (choice === 'ru') return 'ru';
  if (choice !== 'auto') return 'en';
  const tag = deviceTag.toLowerCase();
  return tag === 'ru' || tag.startsWith('ru-') ? 'ru' : 'en';
}

// Asked once at start (a slow question on some platforms) and again only when the app comes back.
let deviceTag = device.deviceLanguage();

export function deviceLanguage(): string {
  return deviceTag;
}

export function refreshDeviceLanguage(): string {
  deviceTag = device.deviceLanguage();
  return deviceTag;
}

let current: Locale = resolveLanguage('auto', deviceTag);
const subscribers = new Set<() => void>();

export function uiLocale(): Locale {
  return current;
}

export function subscribeLocale(callback: () => void): () => void {
  const entry = () => callback();
  subscribers.add(entry);
  return () => {
    subscribers.delete(entry);
  };
}
export const onLocaleChange = subscribeLocale;

function showOnPage() {
  pageLanguage.show(current, tr('Kavasol Club'));
}

export function applyLocale(next: Locale): void {
  if (next === current) return;
  current = next;
  showOnPage();
  for (const subscriber of [...subscribers]) subscriber();
}

// Views that show text redraw when the UI language changes.
export function useUiLocale(): Locale {
  return useSyncExternalStore(subscribeLocale, uiLocale, uiLocale);
}

export function tr(key: string, values: readonly unknown[] = []): string {
  return lookup.tr(current, key, values);
}

// A text from the service or the app, in either catalog language or as a key, in the UI language.
export function systemText(text: string): string {
  return lookup.translate(current, text) ?? text;
}

// As systemText for failure messages; texts the catalog does not know become the generic failure.
export function errorText(text: string): string {
  return lookup.translate(current, text) ?? tr('app.failed');
}

export function languageName(code: string): string {
  try {
    return device.displayName(code, current) || code;
  } catch {
    return code;
  }
}

showOnPage();

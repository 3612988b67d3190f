import { useSyncExternalStore } from 'react';

import { locale as device } from '../platform/locale';
import { pageLanguage } from '../platform/page';
import { catalog as firstEntries, type CatalogEntry } from './catalog';
import { loadLaterTexts } from './laterTexts';
import { loadRussian } from './russianTexts';
import { createTextLookup, type Locale } from './textLookup';

export type { Locale } from './textLookup';

let catalog: readonly CatalogEntry[] = firstEntries;
let lookup = createTextLookup(catalog);
// On the web build the catalog arrives with the English texts of the first face; the other entries
// load before the first screen outside it renders (loadAllTexts), and the Russian texts when first
// wanted. The UI turns Russian only once they are there, so no key or half-translated face shows.
let hasLater = loadLaterTexts === null;
let laterLoad: Promise<void> | null = null;
let hasRussian = false;
let russianLoad: Promise<void> | null = null;

function laterTexts(): Promise<void> {
  if (hasLater || !loadLaterTexts) return Promise.resolve();
  laterLoad ??= loadLaterTexts().then(
    (complete) => {
      catalog = complete(catalog);
      lookup = createTextLookup(catalog);
      hasLater = true;
      redraw();
    },
    (failure: unknown) => {
      // Offline: the screen that waits shows the failure, and its "Try again" asks again.
      laterLoad = null;
      throw failure;
    },
  );
  return laterLoad;
}

/** Settles once every entry of the catalog is there: each screen outside the first face waits for it. */
export function loadAllTexts(): Promise<void> {
  return laterTexts();
}

// A key the first face's entries lack (a build that missed it): the rest loads, and views redraw.
function missing(key: string) {
  if (!hasLater && !lookup.has(key)) laterTexts().catch(() => {});
}

function russianTexts(): Promise<void> {
  if (hasRussian) return Promise.resolve();
  if (!russianLoad) {
    const loading = loadRussian();
    if (!loading) {
      hasRussian = true;
      return Promise.resolve();
    }
    // Russian texts come in catalog order, so the whole catalog must be there first.
    russianLoad = Promise.all([laterTexts(), loading]).then(
      ([, texts]) => {
        lookup = createTextLookup(catalog.map((entry, at) => ({ ...entry, ru: texts[at] ?? entry.ru })));
        hasRussian = true;
      },
      (failure: unknown) => {
        // Offline: the UI stays in its language, and the next wish for Russian tries again.
        russianLoad = null;
        throw failure;
      },
    );
  }
  return russianLoad;
}

// Settles once the texts of the language are there (at once where the catalog holds them).
export function prepareLocale(next: Locale): Promise<void> {
  return next === 'ru' ? russianTexts() : Promise.resolve();
}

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

let current: Locale = 'en';
// The language last asked for; a slow load of the Russian texts shows only if it is still wanted.
let wanted: Locale = current;
// Raised whenever what tr and systemText answer may have changed, so views redraw.
let version = 0;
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

function showOnPage() {
  pageLanguage.show(current, tr('Kavasol Club'));
}

function redraw() {
  version++;
  for (const subscriber of [...subscribers]) subscriber();
}

function show(next: Locale) {
  if (next === current) return;
  current = next;
  showOnPage();
  redraw();
}

export function applyLocale(next: Locale): void {
  wanted = next;
  if (next !== 'ru') return show(next);
  russianTexts().then(
    () => wanted === next && show(next),
    () => {},
  );
  // Where the catalog holds the Russian texts, the UI changes at once.
  if (hasRussian) show(next);
}

const snapshot = () => version;

// Views that show text redraw when the UI language changes.
export function useUiLocale(): Locale {
  useSyncExternalStore(subscribeLocale, snapshot, snapshot);
  return current;
}

export function tr(key: string, values: readonly unknown[] = []): string {
  missing(key);
  return lookup.tr(current, key, values);
}

const CYRILLIC = /[\u0400-\u04ff]/;

// A Russian text from the service, met in English before the Russian texts were wanted: they load,
// and the view redraws with the English text. Any other text unknown to the first face's entries
// makes the rest load in the same way.
function translated(text: string): string | undefined {
  const found = lookup.translate(current, text);
  if (found === undefined && !hasRussian && CYRILLIC.test(text)) russianTexts().then(redraw, () => {});
  else if (found === undefined && !hasLater) laterTexts().catch(() => {});
  return found;
}

// A text from the service or the app, in either catalog language or as a key, in the UI language.
export function systemText(text: string): string {
  return translated(text) ?? text;
}

// As systemText for failure messages; texts the catalog does not know become the generic failure.
export function errorText(text: string): string {
  return translated(text) ?? tr('app.failed');
}

export function languageName(code: string): string {
  try {
    return device.displayName(code, current) || code;
  } catch {
    return code;
  }
}

applyLocale(resolveLanguage('auto', deviceTag));
showOnPage();

import type { CatalogEntry } from './catalog';

// Puts the entries of the later part back among the first ones, in catalog order.
export type CompleteCatalog = (first: readonly CatalogEntry[]) => readonly CatalogEntry[];

// The phone's bundle and the tests hold the whole catalog from the start.
export const loadLaterTexts: (() => Promise<CompleteCatalog>) | null = null;

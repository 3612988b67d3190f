import type { CompleteCatalog } from './laterTexts';

// The web build's start-up bundle holds the entries of the first face; the others load before the
// first screen outside it renders.
export const loadLaterTexts: (() => Promise<CompleteCatalog>) | null = () =>
  import('./catalogLater').then((module) => module.complete);

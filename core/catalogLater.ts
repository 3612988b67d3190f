// The web build replaces this module with the entries its start-up bundle leaves out (see
// metro.config.js); where the catalog is whole, there is nothing to add.
import type { CatalogEntry } from './catalog';

export function complete(first: readonly CatalogEntry[]): readonly CatalogEntry[] {
  return first;
}

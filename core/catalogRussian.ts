// The catalog's Russian texts in catalog order. The web build replaces this module with the texts
// alone, in a bundle of their own (see metro.config.js).
import { catalog } from './catalog';

export const russian: readonly string[] = catalog.map((entry) => entry.ru);

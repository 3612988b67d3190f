import type { PageLanguage } from './types';

export type { PageLanguage } from './types';

// The phone reads each text in the language of the system's accessibility settings; there is no page.
export const pageLanguage: PageLanguage = {
  show() {},
};

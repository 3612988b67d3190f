import type { Browser } from './types';

export type { Browser } from './types';

type Opener = { open(url: string, target: string, features: string): unknown };

// In a browser build the page opens in a new tab, cut off from this one.
export const browser: Browser = {
  async open(address) {
    const page = globalThis as unknown as Partial<Opener>;
    if (!page.open) throw new Error('Cannot open pages here');
    page.open(address, '_blank', 'noopener,noreferrer');
  },
};

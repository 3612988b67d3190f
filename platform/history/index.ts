import type { BrowserHistory } from './types';

export type { BrowserHistory } from './types';

const none = () => () => {};

// The phone has no browser history: the back button reaches the app's back handlers directly.
export const browserHistory: BrowserHistory = {
  supported: false,
  depth: () => 0,
  push: () => {},
  address: () => '/',
  show: () => {},
  go: () => {},
  subscribe: none,
  onEscape: none,
};

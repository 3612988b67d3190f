import type { BrowserHistory } from './types';

export type { BrowserHistory } from './types';

const KEY = 'kavasolDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[KEY];
  return typeof depth === 'number' && depth >= 0 ? depth : 0;
}

export const browserHistory: BrowserHistory = {
  supported: true,
  depth: () => depthOf(window.history.state),
  push(depth) {
    window.history.pushState({ ...(window.history.state ?? {}), [KEY]: depth }, '');
  },
  address: () => window.location.pathname,
  show(address) {
    if (window.location.pathname === address) return;
    window.history.replaceState(window.history.state, '', address);
  },
  go: (delta) => window.history.go(delta),
  subscribe(listener) {
    const popped = (event: PopStateEvent) => listener(depthOf(event.state));
    window.addEventListener('popstate', popped);
    return () => window.removeEventListener('popstate', popped);
  },
  onEscape(listener) {
    // An open sheet closes itself on Escape and stops the event before it reaches the window.
    const pressed = (event: KeyboardEvent) => {
      if (event.key === 'Escape') listener();
    };
    window.addEventListener('keyup', pressed);
    return () => window.removeEventListener('keyup', pressed);
  },
};

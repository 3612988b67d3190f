import { AppState } from 'react-native';

import type { AppStateSource, ForegroundState } from './types';

export type { AppStateSource, ForegroundState } from './types';

const known: readonly string[] = ['active', 'background', 'inactive'];
const normal = (state: string | null | undefined): ForegroundState =>
  state && known.includes(state) ? (state as ForegroundState) : 'unknown';

export const appState: AppStateSource = {
  current: () => normal(AppState.currentState),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(normal(state)));
    return () => subscription.remove();
  },
};

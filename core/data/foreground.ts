// The query library's idea of focus is the app's foreground: polls stop in the background and
// stale answers are asked again on the return.
import { focusManager } from '@tanstack/query-core';

import { appState, type ForegroundState } from '../../platform/appState';

export const isForeground = (state: ForegroundState) => state !== 'background' && state !== 'inactive';

export function followForeground(): () => void {
  focusManager.setEventListener((setFocused) => {
    setFocused(isForeground(appState.current()));
    return appState.subscribe((state) => setFocused(isForeground(state)));
  });
  return () => focusManager.setEventListener(() => undefined);
}

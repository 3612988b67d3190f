// The app's polls over the shared poller: one run at a time, at once and then every period.
import { createPoller } from '../core/poller';
import { appState, type AppStateSource } from '../platform/appState';
import type { Poll } from './listPoll';

// The dialog and notice lists keep asking while they are shown, also with the app in the background.
const alwaysActive: AppStateSource = { current: () => 'active', subscribe: () => () => {} };

export function appPoll(options: { inBackground?: boolean } = {}): Poll {
  return (ms, run) =>
    createPoller({
      run: async () => {
        await run();
      },
      intervalMs: ms,
      appState: options.inBackground ? alwaysActive : appState,
    }).start();
}

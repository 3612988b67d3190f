// Discover's online-only reload over the shared poller: one run at a time, at once and then every
// period, stopped in the background.
import { createPoller } from '../core/poller';
import { appState } from '../platform/appState';

/** Runs `run` at once and then every `ms`, one run at a time, until the returned stop is called. */
export type Poll = (ms: number, run: () => Promise<unknown> | void) => () => void;

export function appPoll(): Poll {
  return (ms, run) =>
    createPoller({
      run: async () => {
        await run();
      },
      intervalMs: ms,
      appState,
    }).start();
}

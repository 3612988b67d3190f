// The channel of the signed-in session: open while the app is in the foreground (closed in the
// background, as the polls stop there), a fresh one for each session, closed with the sign-out.
import type { AppStateSource } from '../../platform/appState/types';
import { isForeground } from '../data/foreground';
import { LIVE_SAFETY_POLL_MS } from '../../contract/live';
import type { LiveNews } from './changes';
import { createLiveChannel, type LiveChannel, type LiveSocket } from './channel';
import { setLiveHealth } from './health';
import { onWatchedRooms, watchedRooms } from './watched';

export type LiveFollowDeps = {
  origin: string;
  token: () => string;
  makeSocket: (url: string) => LiveSocket;
  appState: AppStateSource;
  onSessionChange: (listener: () => void) => () => void;
  tell: (news: LiveNews) => void;
  // The service ended the session's channel for good (signed out, suspended).
  onEnded?: () => void;
};

/** Follows the session and the app's foreground with one channel; gives the stop. */
export function followLive(deps: LiveFollowDeps): () => void {
  const make = () =>
    createLiveChannel({
      origin: deps.origin,
      token: deps.token,
      makeSocket: deps.makeSocket,
      rooms: watchedRooms,
      onRooms: onWatchedRooms,
      tell: deps.tell,
      onEnded: deps.onEnded,
      onHealth: (healthy) => setLiveHealth(healthy ? LIVE_SAFETY_POLL_MS : 0),
    });
  let channel: LiveChannel = make();
  let stopped = false;
  const openIfShown = () => {
    if (!stopped && isForeground(deps.appState.current())) channel.open();
  };
  openIfShown();
  const stopApp = deps.appState.subscribe((state) =>
    isForeground(state) ? channel.open() : channel.pause(),
  );
  // Session listeners run before the token changes: the new session's channel opens a turn later.
  let reopen: ReturnType<typeof setTimeout> | undefined;
  const stopSession = deps.onSessionChange(() => {
    channel.stop();
    channel = make();
    clearTimeout(reopen);
    reopen = setTimeout(openIfShown, 0);
  });
  return () => {
    stopped = true;
    clearTimeout(reopen);
    stopApp();
    stopSession();
    channel.stop();
  };
}

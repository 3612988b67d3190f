// The live channel of the signed-in main face, for as long as it is shown.
import { useEffect, useRef } from 'react';

import { appState } from '../../platform/appState';
import { API_URL } from '../config';
import { onSessionChange, token } from '../session';
import { onLiveNews, tellLiveNews, type LiveNews } from './changes';
import type { LiveSocket } from './channel';
import { followLive } from './follow';
import { invalidateFor } from './reactions';

// The global of the browser and of React Native alike; the channel sets only its plain handlers.
const browserSocket = (url: string) => new WebSocket(url) as unknown as LiveSocket;

/**
 * Opens the channel; `onMe` reads "/me" again when its counters changed, and at once when the
 * service ended the session's channel (the answer shows whether the session is over).
 */
export function useLiveChannel(onMe: () => Promise<unknown> | void): void {
  const latest = useRef(onMe);
  useEffect(() => {
    latest.current = onMe;
  });
  useEffect(() => {
    // A failed read shows where "/me" shows its failures; here it is only let go.
    const readMe = () => void Promise.resolve(latest.current()).catch(() => {});
    const stopNews = onLiveNews((news) => {
      if (news === null || news.topic === 'me') readMe();
    });
    const stop = followLive({
      origin: API_URL,
      token,
      makeSocket: browserSocket,
      appState,
      onSessionChange,
      onEnded: readMe,
      tell: (news: LiveNews) => {
        invalidateFor(news).catch(() => {});
        tellLiveNews(news);
      },
    });
    return () => {
      stop();
      stopNews();
    };
  }, []);
}

// The live channel of the signed-in app with what it sets off: the data layer asks again what the
// news names, the open views hear of it, and "/me" is read when its counters changed. Loaded after
// the main face is drawn, so the first face waits for none of it.
import { appState } from '../../platform/appState';
import { API_URL } from '../config';
import { onSessionChange, token } from '../session';
import { onLiveNews, tellLiveNews } from './changes';
import type { LiveSocket } from './channel';
import { followLive } from './follow';
import { invalidateFor } from './reactions';

// The global of the browser and of React Native alike; the channel sets only its plain handlers.
const browserSocket = (url: string) => new WebSocket(url) as unknown as LiveSocket;

/** Opens the channel; `readMe` reads "/me" again. Gives the stop. */
export function startLive(readMe: () => void): () => void {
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
    tell: (news) => {
      invalidateFor(news).catch(() => {});
      tellLiveNews(news);
    },
  });
  return () => {
    stop();
    stopNews();
  };
}

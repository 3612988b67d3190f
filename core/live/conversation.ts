// An open conversation under the live channel: its room is watched, and news of it (or news the
// channel cannot vouch for) loads it at once. Handed to the timeline by its screen, so the start-up
// bundle, which holds the timeline's code, carries none of this.
import type { LiveNews } from './changes';
import { onLiveNews } from './changes';
import { showRoom } from './watched';

export type Conversation = { room: string } | { peer: string };

/** Whether news concerns the conversation (null: anything may have changed). */
export function concerns(target: Conversation, news: LiveNews): boolean {
  if (news === null) return true;
  if (news.topic !== 'room' && news.topic !== 'peer' && news.topic !== 'typing') return false;
  return 'room' in target ? news.room === target.room : news.peer === target.peer;
}

/** Follows the conversation while it is open; gives the end. */
export function followConversation(target: Conversation, load: () => void): () => void {
  const stopWatching = 'room' in target ? showRoom(target.room) : () => {};
  const stopNews = onLiveNews((news) => {
    if (concerns(target, news)) load();
  });
  return () => {
    stopNews();
    stopWatching();
  };
}

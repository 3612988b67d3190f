// The rooms shown now, which the channel asks the service to announce (a room's events go only to
// the channels watching it). Free of the channel's frames: the timeline notes its room at start-up. Each showing is its own entry, so two views of one room count twice.
import { createListeners } from '../listeners';

const showings: string[] = [];
const listeners = createListeners();

export const onWatchedRooms = listeners.subscribe;

/** The rooms shown: the newest showings first, each once. */
export function watchedRooms(): string[] {
  return [...new Set([...showings].reverse())];
}

/** Notes a room as shown; gives the end of the showing. */
export function showRoom(room: string): () => void {
  const entry = room;
  showings.push(entry);
  listeners.notify();
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    showings.splice(showings.lastIndexOf(entry), 1);
    listeners.notify();
  };
}

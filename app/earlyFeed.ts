// The feed's first page is asked for as soon as the main face knows its room, while the face's code
// is still loading; the feed's timeline takes that answer when it opens (core/earlyAnswers.ts).
import { timelineQuery } from '../chat/timelineSync';
import { initialNavigation } from './navigation';
import { publicRoom } from './publicRoom';
import { face, type ShellState } from './shellTypes';

/** The call of the feed's first page the main face opens on; '' when it opens on something else. */
export function firstFeedPage(state: ShellState): string {
  const { nav } = state;
  if (face(state) !== 'main' || nav.tab !== initialNavigation.tab || nav.overlays.length) return '';
  const room = publicRoom(state.places, state.placeId, state.level, state.user?.city).room;
  return room ? `/messages?${timelineQuery({ room: room.id }, null)}` : '';
}

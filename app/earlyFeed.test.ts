import { timelinePageQuery } from '../chat/timelineSync';
import { contract } from '../contract';
import { requestOf } from '../contract/define';
import { firstFeedPage } from './earlyFeed';
import { initialNavigation } from './navigation';
import { fakePlaces, fakeUser } from './shellTesting';
import { initialShellState, type ShellState } from './shellTypes';

// The page asked for early must be the very call the feed makes, or the feed asks again.
const region = fakePlaces.find((place) => place.level === 'region')!;
const signedIn: ShellState = {
  ...initialShellState,
  loading: false,
  user: fakeUser(),
  places: fakePlaces,
  placeId: region.id,
  level: 'region',
};

// What the feed's timeline sends for its newest page.
const feedCall = requestOf(contract.messages.list, { query: timelinePageQuery({ room: region.id }, null) });

test.each<[string, Partial<ShellState>, string]>([
  ['the main face on the feed', {}, feedCall.path],
  ['another tab', { nav: { ...initialNavigation, tab: 'messages' } }, ''],
  ['a layer over the feed', { nav: { ...initialNavigation, overlays: [{ kind: 'search' }] } }, ''],
  ['a member who must add a photo first', { user: fakeUser({ needsPhoto: true }) }, ''],
  ['still loading', { loading: true }, ''],
  ['signed out', { user: null }, ''],
])('%s', (_, change, page) => {
  expect(firstFeedPage({ ...signedIn, ...change })).toBe(page);
});

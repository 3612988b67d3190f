/*
 * Checks which country, region and city a selected place and a home place resolve to over a small
 * fixed list, and which of them becomes the room for a chosen level.
 */
import type { Place } from '../core/records';
import { publicRoom, trailLevels } from './publicRoom';

const places: Place[] = [
  { id: 'PH', name: 'Philippines', level: 'country' },
  { id: 'PH-BOH', name: 'Bohol', level: 'region', parent: 'PH' },
  { id: 'PH-BOH-PAN', name: 'Panglao', level: 'city', parent: 'PH-BOH' },
  { id: 'PH-BOH-TAG', name: 'Tagbilaran', level: 'city', parent: 'PH-BOH' },
  { id: 'PH-CEB', name: 'Cebu', level: 'region', parent: 'PH' },
  { id: 'JP', name: 'Japan', level: 'country' },
];

// With PH selected and Panglao as home, the home city's parent PH-BOH has PH as its own parent, so
// region and city are filled in from the home.
test.each([
  ['the home region offers the home city', 'PH-BOH', 'PH-BOH-PAN', ['Philippines', 'Bohol', 'Panglao']],
  [
    'the home country offers the home region and city',
    'PH',
    'PH-BOH-PAN',
    ['Philippines', 'Bohol', 'Panglao'],
  ],
  ['a chosen city stays the city', 'PH-BOH-TAG', 'PH-BOH-PAN', ['Philippines', 'Bohol', 'Tagbilaran']],
  ['another region offers no city', 'PH-CEB', 'PH-BOH-PAN', ['Philippines', 'Cebu']],
  ['another country offers no region', 'JP', 'PH-BOH-PAN', ['Japan']],
  ['a home that is a region adds nothing', 'PH', 'PH-BOH', ['Philippines']],
])('%s', (_, placeId, home, trail) => {
  // The level decides only `room`, so the fixed 'region' has no effect on the trail.
  expect(trailLevels(publicRoom(places, placeId, 'region', home)).map(({ place }) => place.name)).toEqual(
    trail,
  );
});

test('the city level over the home region shows the home city’s room', () => {
  expect(publicRoom(places, 'PH-BOH', 'city', 'PH-BOH-PAN').room?.id).toBe('PH-BOH-PAN');
  expect(publicRoom(places, 'PH-BOH', 'region', 'PH-BOH-PAN').room?.id).toBe('PH-BOH');
});

import type { Place, PlaceLevel } from '../core/records';

export type PublicRoom = {
  readonly selected: Place | null;
  readonly city: Place | null;
  readonly region: Place | null;
  readonly country: Place | null;
  // The room the feed shows: the place of the chosen level in the selected place's trail.
  readonly room: Place | null;
};

// `home` is the member's own home place: a feed on its region or country offers the home city too,
// so the member's own city is one tap away.
export function publicRoom(
  places: readonly Place[],
  placeId: string,
  level: PlaceLevel,
  home = '',
): PublicRoom {
  const byId = (id: string | undefined) => (id ? (places.find((place) => place.id === id) ?? null) : null);
  const selected = byId(placeId);
  const homeCity = byId(home)?.level === 'city' ? byId(home) : null;
  const homeRegion = byId(homeCity?.parent);
  const within =
    selected?.level === 'region'
      ? homeRegion?.id === selected.id
      : selected?.level === 'country' && !!homeRegion && homeRegion.parent === selected.id;
  const city = selected?.level === 'city' ? selected : within ? homeCity : null;
  const region = selected?.level === 'region' ? selected : byId(city?.parent);
  const country = selected?.level === 'country' ? selected : byId(region?.parent);
  const room = level === 'city' ? city : level === 'region' ? region : country;
  return { selected, city, region, country, room };
}

// The levels of the trail that exist, country first.
export function trailLevels(room: PublicRoom): { level: PlaceLevel; place: Place }[] {
  const levels: { level: PlaceLevel; place: Place | null }[] = [
    { level: 'country', place: room.country },
    { level: 'region', place: room.region },
    { level: 'city', place: room.city },
  ];
  return levels.filter((entry): entry is { level: PlaceLevel; place: Place } => entry.place !== null);
}

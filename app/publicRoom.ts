import type { Place, PlaceLevel } from '../core/records';

export type PublicRoom = {
  readonly selected: Place | null;
  readonly city: Place | null;
  readonly region: Place | null;
  readonly country: Place | null;
  // The room the feed shows: the place of the chosen level in the selected place's trail.
  readonly room: Place | null;
};

export function publicRoom(places: readonly Place[], placeId: string, level: PlaceLevel): PublicRoom {
  const byId = (id: string | undefined) => (id ? (places.find((place) => place.id === id) ?? null) : null);
  const selected = byId(placeId);
  const city = selected?.level === 'city' ? selected : null;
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

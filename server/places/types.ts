import type { PlaceLevel } from '../../contract/records';

// One directory place as it is seeded.
export type PlaceSeed = {
  id: string;
  name: string;
  level: PlaceLevel;
  parent?: string;
  // ISO code of the country the place lies in.
  country: string;
  latitude: number | null;
  longitude: number | null;
  areaLabel?: string;
  // The names it is found by: its own first, then other spellings and languages.
  names: string[];
};

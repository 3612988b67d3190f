// Rules every part of the client follows for directory places.
import { formEncode, uriEncode } from '../contract/encoding';
import type { PlaceLevel } from '../core/records';

export type { PlaceLevel } from '../core/records';

type Ranked = { level?: string | null };
type Identified = { id: string };

const ranks: Readonly<Record<string, number>> = { country: 0, region: 1, city: 2 };

// NaN for an unknown level, so that every comparison with it (equality included) is false.
export function levelRank(level: string | null | undefined): number {
  return level != null && Object.prototype.hasOwnProperty.call(ranks, level) ? ranks[level] : NaN;
}

export function isPlaceLevel(level: unknown): level is PlaceLevel {
  return typeof level === 'string' && !Number.isNaN(levelRank(level));
}

// One entry per id, in order of first appearance; an incoming entry replaces the existing one in place.
export function mergePlaces<T extends Identified>(existing: readonly T[], incoming: readonly T[]): T[] {
  const byId = new Map<string, T>();
  for (const place of existing) byId.set(place.id, place);
  for (const place of incoming) byId.set(place.id, place);
  return [...byId.values()];
}

// The members of a path above the given level, country first.
export function parentTrail<T extends Ranked>(path: readonly T[], level: string): T[] {
  const rank = levelRank(level);
  return path.filter((place) => levelRank(place.level) < rank);
}

export { formEncode } from '../contract/encoding';

// An id as one segment of a service path.
export const placePathId = uriEncode;

export const PAGE_SIZE = 50;

// The keys of a directory page, in the order they are sent.
export type PlaceQuery = { limit: string; offset: string; parent?: string; q?: string; level?: PlaceLevel };

export function placeQueryFields(
  parent: Identified | null | undefined,
  query: string,
  level: string,
  offset: number,
): PlaceQuery {
  const q = query.trim();
  const fields: PlaceQuery = { limit: String(PAGE_SIZE), offset: String(offset) };
  if (parent && !q) fields.parent = parent.id;
  if (q) fields.q = q;
  if (level === 'country') fields.level = 'country';
  else if (level === 'region' && (parent || q)) fields.level = 'region';
  return fields;
}

// The same page as the form-encoded text the service receives.
export function placeQuery(
  parent: Identified | null | undefined,
  query: string,
  level: string,
  offset: number,
): string {
  return Object.entries(placeQueryFields(parent, query, level, offset))
    .map(([key, value]) => formEncode(key) + '=' + formEncode(value))
    .join('&');
}

// Sent to the nearby search with three decimals; halves go upward. The product is trimmed to
// 15 digits first so that a decimal half such as 1.0005 is not lost to binary noise.
export function roundCoordinate(degrees: number): number {
  return Math.round(Number((degrees * 1000).toPrecision(15))) / 1000;
}

// The number shown before "km" on a nearby entry.
export function distanceLabel(distanceKm: number): string {
  return distanceKm < 1 ? '< 1' : String(Math.round(distanceKm));
}

// Rules every part of the client follows for directory places.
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

const hex = (byte: number) => '%' + byte.toString(16).toUpperCase().padStart(2, '0');

// UTF-8 bytes of the text; a lone surrogate becomes U+FFFD as a browser would send it.
function utf8(text: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else code = 0xfffd;
    } else if (code >= 0xdc00 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
  }
  return bytes;
}

function isAlphanumeric(byte: number): boolean {
  return (byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x5a) || (byte >= 0x61 && byte <= 0x7a);
}

function percentEncode(text: string, kept: string, space: string): string {
  let out = '';
  for (const byte of utf8(text)) {
    const char = String.fromCharCode(byte);
    if (byte === 0x20 && space) out += space;
    else if (isAlphanumeric(byte) || kept.includes(char)) out += char;
    else out += hex(byte);
  }
  return out;
}

// Encoded as an HTML form encodes a field.
export function formEncode(text: string): string {
  return percentEncode(text, '*-._', '+');
}

// An id as one segment of a service path.
export function placePathId(id: string): string {
  return percentEncode(id, "-_.!~*'()", '');
}

export const PAGE_SIZE = 50;

export function placeQuery(
  parent: Identified | null | undefined,
  query: string,
  level: string,
  offset: number,
): string {
  const q = query.trim();
  const pairs: [string, string][] = [
    ['limit', String(PAGE_SIZE)],
    ['offset', String(offset)],
  ];
  if (parent && !q) pairs.push(['parent', parent.id]);
  if (q) pairs.push(['q', q]);
  if (level === 'country') pairs.push(['level', 'country']);
  else if (level === 'region' && (parent || q)) pairs.push(['level', 'region']);
  return pairs.map(([key, value]) => formEncode(key) + '=' + formEncode(value)).join('&');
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

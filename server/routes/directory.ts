import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import type { Answer } from '../../contract/define';

import { refuse } from '../http';
import { remembered } from '../readCache';
import { decodeCursor, encodeCursor, searchPeople, type DirectoryFilters } from '../repositories/directory';
import { placeLevel } from '../repositories/places';
import { route } from '../route';
import { Prejoined } from '../serialized';

export const Q_MAX = 50;
export const PAGE_MAX = 30;

const FILTERS = 'Check the search filters.';

type Query = Record<string, unknown>;

// A key given twice arrives as a list; every filter is one text.
function text(query: Query, key: string, fallback: string): string {
  const value = query[key];
  if (value === undefined) return fallback;
  if (typeof value !== 'string') refuse(400, FILTERS);
  return value;
}

function whole(value: string, low: number, high: number): number {
  if (!/^\d{1,3}$/.test(value)) refuse(400, FILTERS);
  const n = Number(value);
  if (n < low || n > high) refuse(400, FILTERS);
  return n;
}

/** The filters of a GET /people query, refused with the first fault in the order of the keys. */
export async function readFilters(app: FastifyInstance, query: Query): Promise<DirectoryFilters> {
  const q = text(query, 'q', '').trim();
  if (q.length > Q_MAX) refuse(400, 'Search text is too long.');
  const min = whole(text(query, 'min', '18'), 18, 100);
  const max = whole(text(query, 'max', '100'), 18, 100);
  if (min > max) refuse(400, 'Minimum age must not exceed maximum age.');
  const gender = text(query, 'gender', '');
  if (gender !== '' && gender !== 'woman' && gender !== 'man') refuse(400, 'Check the gender filter.');
  const place = text(query, 'place', '');
  // Looked up on every search, with the same few places: remembered until the data changes.
  const level = place
    ? await remembered(app.db, `placeLevel:${place}`, () => placeLevel(app.db, place))
    : null;
  if (place && !level) refuse(400, 'Choose an existing place.');
  const online = text(query, 'online', '0');
  if (online !== '0' && online !== '1') refuse(400, 'Check the online filter.');
  const limit = whole(text(query, 'limit', String(PAGE_MAX)), 1, PAGE_MAX);
  return { q, min, max, gender, place, level, online: online === '1', limit };
}

export default async function directoryRoutes(app: FastifyInstance) {
  route(app, contract.people.search, async ({ member: me, query }) => {
    const filters = await readFilters(app, query);
    const cursor = text(query, 'cursor', '');
    let after = null;
    if (cursor) {
      const at = decodeCursor(filters, cursor);
      if (at === 'invalid') refuse(400, 'Invalid search page. Refresh the results.');
      if (at === 'changed') refuse(400, 'Search filters changed. Refresh the results.');
      after = at;
    }
    const page = await searchPeople(app.db, me.id, filters, after);
    const next = page.next ? encodeCursor(filters, page.next) : '';
    // The records come serialized; the cursor is URL-safe text.
    return new Prejoined<Answer<typeof contract.people.search>>(
      `{"people":[${page.people.join(',')}],"nextCursor":${JSON.stringify(next)}}`,
    );
  });
}

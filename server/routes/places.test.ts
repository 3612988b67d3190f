/*
 * Checks the place directory over HTTP: the start-up list, browsing by parent, search, the path of
 * one place and the nearest towns. All tests share one app built on a temporary directory, and
 * their requests only read places, so they do not depend on each other's order. Browsing and
 * search go through `listing`, which expects success; refusals are read through `get` or `nearby`,
 * which hand back the status with the body. Requests are injected, so the app never starts
 * listening.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import type { FastifyInstance } from 'fastify';

import type { Place } from '../../contract/records';
import { placePathId, placeQuery } from '../../places/rules';
import { buildApp } from '../app';
import { testSettings } from '../settings';

let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-places-'));
  app = await buildApp(testSettings(dir));
});

// The app closes first so that it no longer uses files in the directory when that is deleted.
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Listing = { places: Place[]; hasMore: boolean };

/**
 * Returns just the status and the parsed body, so a test can compare a whole answer with one
 * `toEqual`. An answer that is not JSON makes `res.json()` throw and fails the test.
 */
async function get(url: string, headers: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'GET',
    url,
    headers: { 'content-type': 'application/json', ...headers },
  });
  return { status: res.statusCode, body: res.json() };
}

// Through the app's own query builder, so the service reads exactly what the picker sends.
async function listing(parent: string | null, q: string, level: string, offset = 0): Promise<Listing> {
  const res = await get('/places?' + placeQuery(parent ? { id: parent } : null, q, level, offset));
  // A failed request stops here with its status, rather than later with a puzzling error about
  // missing `places`.
  expect(res.status).toBe(200);
  return res.body;
}

const ids = (places: Place[]) => places.map((p) => p.id);

describe('the start-up list', () => {
  it('holds the countries, the Philippine regions and the towns of Bohol, without a token', async () => {
    // With no query at all the route gives the whole known list, not a page of 50, which is why
    // distant entries can be looked up in one answer.
    const res = await get('/places');
    expect(res.status).toBe(200);
    const places: Place[] = res.body.places;
    const byId = new Map(places.map((p) => [p.id, p]));
    expect(byId.get('PH')).toEqual({ id: 'PH', name: 'Philippines', level: 'country' });
    expect(byId.get('PH-BOH')).toEqual({ id: 'PH-BOH', name: 'Bohol', level: 'region', parent: 'PH' });
    expect(byId.get('PH-BOH-PAN')).toEqual({
      id: 'PH-BOH-PAN',
      name: 'Panglao',
      level: 'city',
      parent: 'PH-BOH',
    });
    expect(byId.get('PH-CEB')?.level).toBe('region');
    // Every parent it names is in the list too, so the shell can walk up from any entry.
    for (const p of places) if (p.parent) expect(byId.has(p.parent)).toBe(true);
  });
});

describe('browsing', () => {
  it('pages through the countries, the Philippines first, with hasMore until the end', async () => {
    const seen: string[] = [];
    let offset = 0;
    let page: Listing;
    do {
      page = await listing(null, '', 'city', offset);
      seen.push(...ids(page.places));
      // The step must equal the page size that `listing` gets. A larger step would skip entries
      // and a smaller one repeat them; the checks on the total and on duplicates guard against
      // both. With 249 entries, say, the loop reads offsets 0, 50, 100, 150 and 200 and leaves
      // `offset` at 250.
      offset += 50;
    } while (page.hasMore);
    expect(seen[0]).toBe('PH');
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBeGreaterThan(240);
    expect(page.places.length).toBeLessThanOrEqual(50);
    // The loop has already moved `offset` past the last page, so this asks beyond the end, which
    // must give an empty page and not an error.
    const after = await listing(null, '', 'city', offset);
    expect(after).toEqual({ places: [], hasMore: false });
  });

  it('lists the regions of the Philippines with Bohol first, each with its path and area', async () => {
    const page = await listing('PH', '', 'region');
    const bohol = page.places[0];
    expect(bohol).toMatchObject({
      id: 'PH-BOH',
      name: 'Bohol',
      level: 'region',
      areaLabel: 'Central Visayas',
    });
    // A path includes the place itself as its last entry, so a region's path has two.
    expect(ids(bohol.path!)).toEqual(['PH', 'PH-BOH']);
    expect(page.places.every((p) => p.parent === 'PH' && p.level === 'region')).toBe(true);
    // Only Bohol's position is fixed. The other regions may fall on either page, so both pages are
    // joined before looking for them.
    const rest = [page, await listing('PH', '', 'region', 50)].flatMap((p) => ids(p.places));
    expect(rest).toEqual(expect.arrayContaining(['PH-CEB', 'PH-NCR', 'PH-WSA']));
  });

  it("lists Bohol's towns, Panglao among them with the path country → region → town", async () => {
    const page = await listing('PH-BOH', '', 'city');
    expect(page.hasMore).toBe(false);
    // 48 towns fit in one page of 50, which is why `hasMore` must be false above.
    expect(page.places.length).toBe(48);
    expect(page.places.every((p) => p.parent === 'PH-BOH' && p.level === 'city')).toBe(true);
    const panglao = page.places.find((p) => p.id === 'PH-BOH-PAN')!;
    expect(panglao.name).toBe('Panglao');
    expect(ids(panglao.path!)).toEqual(['PH', 'PH-BOH', 'PH-BOH-PAN']);
    expect(page.places.map((p) => p.name)).toContain('Tagbilaran City');
  });

  it('refuses an unknown parent and bad paging with their texts', async () => {
    // The cases sit just outside the limits: sizes 0 and 101, offset -1 and a search text of 101
    // characters. A parameter sent twice is refused as well, instead of one of its values being
    // picked.
    const cases: [string, number, string][] = [
      ['/places?limit=50&offset=0&parent=XX-NOPE', 404, 'Not found.'],
      ['/places?limit=0&offset=0', 400, 'Invalid page size.'],
      ['/places?limit=101&offset=0', 400, 'Invalid page size.'],
      ['/places?limit=ten&offset=0', 400, 'Invalid page size.'],
      ['/places?limit=50&offset=-1', 400, 'Invalid page.'],
      ['/places?limit=50&offset=0&level=planet', 400, 'Choose a place level.'],
      ['/places?limit=50&offset=0&q=' + 'a'.repeat(101), 400, 'Search text is too long.'],
      ['/places?limit=50&limit=10&offset=0', 400, 'Invalid page size.'],
    ];
    // The URL is part of both compared pairs so that a failure shows which case broke.
    for (const [url, status, error] of cases)
      expect([url, await get(url)]).toEqual([url, { status, body: { error } }]);
  });
});

describe('search', () => {
  // Differences in case, surrounding spaces, half-typed words, Cyrillic spellings and other names
  // for a place must all lead to the same id.
  it.each([
    ['Panglao', 'PH-BOH-PAN'],
    ['panglao', 'PH-BOH-PAN'],
    ['  Pangl ', 'PH-BOH-PAN'],
    ['Панглао', 'PH-BOH-PAN'],
    ['Tagbilaran', 'PH-BOH-TAG'],
    // Sent form-encoded, the space as "+".
    ['Lapu Lapu', 'PH-CEB-LAP'],
    ['Бохол', 'PH-BOH'],
    ['Себу', 'PH-CEB'],
    ['Pilipinas', 'PH'],
    ['Филиппины', 'PH'],
  ])('%s finds %s first, worldwide', async (q, id) => {
    // The parent `XK` contains none of the expected places. Finding them anyway shows that a
    // search text overrides the parent.
    const page = await listing('XK', q, 'city');
    expect(page.places[0]?.id).toBe(id);
    expect(page.places[0].path!.at(-1)!.id).toBe(id);
  });

  it('keeps to the level asked for', async () => {
    const regions = await listing('PH', 'Cebu', 'region');
    expect(regions.places.length).toBeGreaterThan(0);
    expect(regions.places.every((p) => p.level === 'region')).toBe(true);
    expect(regions.places[0].id).toBe('PH-CEB');
    // With the level set to country, a prefix must give the Philippines alone, without regions or
    // towns that also match.
    const countries = await listing(null, 'phil', 'country');
    expect(ids(countries.places)).toEqual(['PH']);
  });

  it('matches a later word of a name and pages the results', async () => {
    const first = await listing(null, 'San', 'city');
    expect(first.places.length).toBe(50);
    expect(first.hasMore).toBe(true);
    const second = await listing(null, 'San', 'city', 50);
    // No id may appear on both pages, which needs a stable order between two separate requests.
    expect(ids(second.places).some((id) => ids(first.places).includes(id))).toBe(false);
    const city = await listing(null, 'Lapu', 'city');
    expect(city.places.map((p) => p.name)).toContain('Lapu-Lapu City');
  });
});

describe('one place', () => {
  it('answers the path from the country down, and 404 for an unknown id', async () => {
    const res = await get('/places/' + placePathId('PH-BOH-PAN'));
    // The match is exact, so entries in a path carry neither a `path` of their own nor the
    // `areaLabel` seen when browsing regions.
    expect(res).toEqual({
      status: 200,
      body: {
        places: [
          { id: 'PH', name: 'Philippines', level: 'country' },
          { id: 'PH-BOH', name: 'Bohol', level: 'region', parent: 'PH' },
          { id: 'PH-BOH-PAN', name: 'Panglao', level: 'city', parent: 'PH-BOH' },
        ],
      },
    });
    // An id with letters outside ASCII must survive the encoding in the URL and end as an ordinary
    // 404.
    expect(await get('/places/' + placePathId('Панглао'))).toEqual({
      status: 404,
      body: { error: 'Not found.' },
    });
  });
});

describe('nearby', () => {
  // `body` is `unknown` so that the tests can also send incomplete or wrongly typed coordinates.
  async function nearby(body: unknown, headers: Record<string, string> = {}) {
    const res = await app.inject({
      method: 'POST',
      url: '/places/nearby',
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(body),
    });
    return { status: res.statusCode, body: res.json() };
  }

  it('lists the nearest towns first with their paths and distances', async () => {
    // Tagbilaran's centre; Panglao's town centre lies about 14 km to the south-west.
    const res = await nearby({ latitude: 9.65, longitude: 123.854 });
    expect(res.status).toBe(200);
    const entries: { path: Place[]; distanceKm: number }[] = res.body.places;
    expect(entries[0].path.map((p) => p.id)).toEqual(['PH', 'PH-BOH', 'PH-BOH-TAG']);
    expect(entries[0].distanceKm).toBeLessThan(1);
    const distances = entries.map((e) => e.distanceKm);
    // `sort` changes the array it is called on, so a copy is sorted; otherwise the distances would
    // be compared with themselves and the check could not fail.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    const panglao = entries.find((e) => e.path.at(-1)!.id === 'PH-BOH-PAN');
    // Measured to the Panglao position used in the next test, 0.072° of latitude is about 8 km and
    // 0.108° of longitude about 12 km, together roughly 14 km. The bounds leave 2 km either way
    // for a slightly different town centre.
    expect(panglao?.distanceKm).toBeGreaterThan(12);
    expect(panglao?.distanceKm).toBeLessThan(16);
  });

  it('puts Panglao first when standing in Panglao', async () => {
    const res = await nearby({ latitude: 9.578, longitude: 123.746 });
    expect(res.body.places[0].path.at(-1).id).toBe('PH-BOH-PAN');
  });

  it('answers an empty list far from every place', async () => {
    // Having nothing in reach is a normal answer with status 200. It also shows that distance is
    // capped, since otherwise some nearest town would be listed.
    expect(await nearby({ latitude: -48.9, longitude: -123.4 })).toEqual({
      status: 200,
      body: { places: [] },
    });
  });

  it('refuses coordinates that are missing, not numbers or out of range', async () => {
    // Numeric strings are refused, not converted, and latitude 91 lies just past the limit of 90.
    const bad = [
      {},
      { latitude: 9.65 },
      { latitude: '9.65', longitude: '123.8' },
      { latitude: 91, longitude: 0 },
    ];
    for (const body of bad) {
      expect(await nearby(body)).toEqual({
        status: 400,
        body: { error: 'Invalid coordinates. Please try again.' },
      });
    }
    // Longitude 181 is just past 180. The same refusal comes in Russian when the request's
    // `accept-language` asks for it.
    expect(await nearby({ latitude: 0, longitude: 181 }, { 'accept-language': 'ru' })).toEqual({
      status: 400,
      body: { error: 'Некорректные координаты. Попробуйте ещё раз.' },
    });
  });
});

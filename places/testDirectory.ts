// A small scripted directory for picker tests: answers the three place calls from a fixture and
// can hold answers back so that a test decides when (and in which order) they arrive.
import type { Place } from '../core/records';
import type { Call, Reply, ScriptedApi } from '../core/testing/scriptedApi';
import { placePathId } from './rules';

/**
 * Leaves the parent key out altogether for a country instead of storing it as undefined.
 */
const place = (id: string, name: string, level: Place['level'], parent?: string): Place =>
  parent ? { id, name, level, parent } : { id, name, level };

export const PH = place('PH', 'Philippines', 'country');
export const JP = place('JP', 'Japan', 'country');
export const BOHOL = place('PH-BOH', 'Bohol', 'region', 'PH');
export const CEBU = place('PH-CEB', 'Cebu', 'region', 'PH');
export const PANGLAO = place('PH-BOH-PAN', 'Panglao', 'city', 'PH-BOH');
export const TAGBILARAN = place('PH-BOH-TAG', 'Tagbilaran', 'city', 'PH-BOH');
export const TOKYO = place('JP-13', 'Tokyo', 'region', 'JP');

// Bohol gets many towns so that its listing has more than one page.
const towns = Array.from({ length: 120 }, (_, i) =>
  place('PH-BOH-T' + String(i).padStart(3, '0'), 'Town ' + String(i).padStart(3, '0'), 'city', 'PH-BOH'),
);
/**
 * Bohol ends up with 122 cities: Panglao, Tagbilaran and the 120 towns. With a limit of 50 its
 * pages hold 50, 50 and 22 rows, and hasMore is false at offset 100.
 */
export const fixturePlaces: Place[] = [PH, JP, BOHOL, CEBU, TOKYO, PANGLAO, TAGBILARAN, ...towns];

export type DirectoryCall = { path: string; method: string; body?: unknown };

/**
 * Climbs through the parents and appends on the way back, so Panglao gives Philippines, Bohol,
 * Panglao. An unknown id gives an empty list. The parent chain must end, or the recursion would
 * not.
 */
function pathOf(places: Place[], id: string): Place[] {
  const found = places.find((p) => p.id === id);
  if (!found) return [];
  return [...(found.parent ? pathOf(places, found.parent) : []), found];
}

export function createTestDirectory(places: Place[] = fixturePlaces) {
  const calls: DirectoryCall[] = [];
  const held: { call: DirectoryCall; release: () => void }[] = [];
  const directory = {
    calls,
    holding: false,
    failNext: null as Error | null,
    nearby: [] as { path: Place[]; distanceKm: number }[],
    // The question mark separates listings from path and nearby calls, which begin with
    // '/places/'.
    listings: () => calls.filter((c) => c.path.startsWith('/places?')),
    // Lets held answers arrive, oldest first unless an order is given.
    release(order?: number[]) {
      // Empties the queue before releasing, so calls held later wait for the next release. With
      // two held calls, release([1, 0]) lets the newer answer go first; an index left out of the
      // order leaves its call unsettled.
      const pending = held.splice(0);
      for (const i of order ?? pending.map((_, n) => n)) pending[i].release();
    },
    get heldCount() {
      return held.length;
    },
    answer(path: string, method: string, body?: unknown): unknown {
      // Has to come before the '/places/' branch, which would read 'nearby' as a place id.
      if (method === 'POST' && path === '/places/nearby') return { places: directory.nearby };
      if (path.startsWith('/places?')) {
        const query = new URLSearchParams(path.slice('/places?'.length));
        const q = query.get('q')?.toLowerCase();
        const level = query.get('level');
        const parent = query.get('parent');
        const offset = Number(query.get('offset'));
        const limit = Number(query.get('limit'));
        // A search covers the whole directory, ignores the parent and applies the level if given.
        // Without a search text the parent's direct children are returned, or the countries when
        // there is no parent; level plays no part then.
        const matches = places.filter((p) =>
          q
            ? p.name.toLowerCase().includes(q) && (!level || p.level === level)
            : parent
              ? p.parent === parent
              : p.level === 'country',
        );
        const page = matches.slice(offset, offset + limit).map((p) => ({ ...p, path: pathOf(places, p.id) }));
        return { places: page, hasMore: offset + limit < matches.length };
      }
      if (path.startsWith('/places/')) {
        const found = pathOf(places, decodeURIComponent(path.slice('/places/'.length)));
        if (!found.length) throw Object.assign(new Error('Not found.'), { status: 404 });
        return { places: found };
      }
      throw Object.assign(new Error('Not found.'), { status: 404 });
    },
    api: jest.fn((path: string, method = 'GET', body?: unknown): Promise<unknown> => {
      const call = { path, method, body };
      calls.push(call);
      // The failure is taken when the call is made and cleared at once, so it hits exactly one
      // call. A held call keeps its failure until release.
      const failure = directory.failNext;
      directory.failNext = null;
      // The answer is computed only when this runs, so a held call sees the nearby list as it
      // stands at release. Running answer inside then turns its thrown 404 into a rejection.
      const settle = () =>
        failure
          ? Promise.reject(failure)
          : Promise.resolve().then(() => directory.answer(path, method, body));
      if (!directory.holding) return settle();
      return new Promise((resolve, reject) =>
        held.push({ call, release: () => settle().then(resolve, reject) }),
      );
    }),
  };
  return directory;
}

export type TestDirectory = ReturnType<typeof createTestDirectory>;

// Serves the directory through the scripted service, so that calls go through the real client.
export function serveDirectory(
  service: ScriptedApi,
  directory: TestDirectory,
  places: Place[] = fixturePlaces,
) {
  // Goes to answer directly rather than through api, so calls records nothing here and holding has
  // no effect; failNext still works for one call.
  const reply = (call: Call): Reply => {
    const failure = directory.failNext;
    directory.failNext = null;
    if (failure) return { status: 500, json: { error: failure.message } };
    try {
      return { json: directory.answer(call.path, call.method, call.body) };
    } catch {
      return { status: 404, json: { error: 'Not found.' } };
    }
  };
  service.on('GET', '/places', reply);
  service.on('POST', '/places/nearby', reply);
  // The places given here only decide which path routes exist. The answers come from the
  // directory's own list, so a directory built from other places needs the same list passed here.
  for (const place of places) service.on('GET', '/places/' + placePathId(place.id), reply);
}

import * as fc from 'fast-check';
import { sql } from 'kysely';

import { all, run, transaction } from '../db';
import { directoryStatement, type DirectoryFilters } from '../repositories/directory';
import { block } from '../repositories/people';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

// 10,000 members over the test places, many sharing a creation time, some away, some closed.
const COUNT = 10_000;
const homes = [
  ['PH-BOH-PAN', 'PH-BOH', 'PH'],
  ['PH-BOH', 'PH-BOH', 'PH'],
  ['PH-CEB', 'PH-CEB', 'PH'],
  ['PH', '', 'PH'],
  ['RU-MOW', 'RU-MOW', 'RU'],
] as const;
const syllables = ['ana', 'bo', 'cel', 'dan', 'el', 'fe', 'x_y', 'li'];

type Seeded = {
  id: string;
  handle: string;
  age: number;
  gender: string;
  city: string;
  region: string;
  country: string;
  created: number;
  lastSeen: number;
  status: string;
};

let s: TestService;
let viewer: Awaited<ReturnType<typeof addMember>>;
const members: Seeded[] = [];
const hidden = new Set<string>();

beforeAll(async () => {
  s = await startService();
  viewer = await addMember(s.db, { handle: 'the_viewer' });
  const now = Date.now();
  const random = fc.sample(
    fc.record({
      age: fc.integer({ min: 18, max: 100 }),
      gender: fc.constantFrom('woman', 'man', 'unspecified'),
      home: fc.nat(homes.length - 1),
      tick: fc.nat(2_000),
      away: fc.boolean(),
      closed: fc.integer({ min: 0, max: 30 }),
      name: fc.array(fc.constantFrom(...syllables), { minLength: 1, maxLength: 3 }),
    }),
    { numRuns: COUNT, seed: 17 },
  );
  random.forEach((r, i) => {
    const [city, region, country] = homes[r.home];
    members.push({
      id: `m${String(i).padStart(5, '0')}${r.name.join('')}`,
      handle: `${r.name.join('')}_${i}`,
      age: r.age,
      gender: r.gender,
      city,
      region,
      country,
      created: 1_700_000_000_000 + r.tick * 1000,
      lastSeen: r.away ? now - 3_600_000 : now,
      status: r.closed === 0 ? 'suspended' : 'active',
    });
  });
  await transaction(s.db, async (tx) => {
    for (let i = 0; i < members.length; i += 500) {
      const rows = members
        .slice(i, i + 500)
        .map(
          (m) =>
            sql`(${m.id}, ${m.handle}, ${m.handle}, ${m.age}, ${m.gender}, ${m.city}, ${m.status}, ${m.created}, ${m.lastSeen})`,
        );
      await run(
        tx,
        sql`INSERT INTO members (id, handle, name, age, gender, city, status, created, last_seen)
          VALUES ${sql.join(rows)}`,
      );
    }
  });
  for (const m of members.slice(0, 40)) {
    await block(s.db, viewer.row.id, m.id);
    hidden.add(m.id);
  }
  for (const m of members.slice(40, 80)) {
    await block(s.db, m.id, viewer.row.id);
    hidden.add(m.id);
  }
}, 60_000);
afterAll(() => s.close());

type Filters = { q: string; min: number; max: number; gender: string; place: string; online: boolean };

function expected(f: Filters): string[] {
  return members
    .filter(
      (m) =>
        m.status === 'active' &&
        !hidden.has(m.id) &&
        m.age >= f.min &&
        m.age <= f.max &&
        (!f.gender || m.gender === f.gender) &&
        (!f.place || m.city === f.place || m.region === f.place || m.country === f.place) &&
        (!f.online || m.lastSeen > Date.now() - 120_000) &&
        (!f.q || m.handle.toLowerCase().includes(f.q.toLowerCase())),
    )
    .sort((a, b) => b.created - a.created || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
    .map((m) => m.id);
}

async function pageThrough(f: Filters, limit: number): Promise<string[]> {
  const seen: string[] = [];
  let cursor = '';
  for (let pages = 0; pages < COUNT; pages++) {
    const params = new URLSearchParams({
      q: f.q,
      min: String(f.min),
      max: String(f.max),
      gender: f.gender,
      place: f.place,
      online: f.online ? '1' : '0',
      limit: String(limit),
    });
    if (cursor) params.set('cursor', cursor);
    const r = await call(s.app, 'GET', '/people?' + params.toString(), { token: viewer.token });
    expect(r.status).toBe(200);
    const people = r.json.people as { id: string }[];
    expect(people.length).toBeLessThanOrEqual(limit);
    seen.push(...people.map((p) => p.id));
    cursor = r.json.nextCursor as string;
    if (!cursor) return seen;
    expect(people.length).toBe(limit);
  }
  throw new Error('paging did not end');
}

const filters = fc
  .record({
    q: fc.constantFrom('', '', 'ana', 'X_Y', 'bo_1', '%'),
    a: fc.integer({ min: 18, max: 100 }),
    b: fc.integer({ min: 18, max: 100 }),
    gender: fc.constantFrom('', 'woman', 'man'),
    place: fc.constantFrom('', 'PH', 'PH-BOH', 'PH-BOH-PAN', 'PH-CEB', 'RU'),
    online: fc.boolean(),
    narrow: fc.boolean(),
  })
  .map(({ a, b, narrow, ...rest }): Filters => ({
    ...rest,
    min: Math.min(a, b),
    // Wide ranges page through thousands of members; most runs keep to a narrower one.
    max: narrow ? Math.min(Math.max(a, b), Math.min(a, b) + 10) : Math.max(a, b),
  }));

test('every filter pages through the directory in order, with no duplicate and no gap', async () => {
  await fc.assert(
    fc.asyncProperty(filters, fc.constantFrom(30, 7), async (f, limit) => {
      const got = await pageThrough(f, limit);
      expect(new Set(got).size).toBe(got.length);
      expect(got).toEqual(expected(f));
    }),
    { numRuns: 30, seed: 1717 },
  );
}, 120_000);

test('the whole directory pages through, 30 at a time', async () => {
  const all: Filters = { q: '', min: 18, max: 100, gender: '', place: '', online: false };
  const got = await pageThrough(all, 30);
  expect(got.length).toBeGreaterThan(9_000);
  expect(got).toEqual(expected(all));
}, 60_000);

describe('query plans', () => {
  const base: DirectoryFilters = {
    q: '',
    min: 18,
    max: 100,
    gender: '',
    place: '',
    level: null,
    online: false,
    limit: 30,
  };
  // Planned with the table's statistics, as a running service has them.
  beforeAll(async () => {
    await run(s.db, sql`ANALYZE`);
  });
  // The shared candidates (no viewer) and one viewer's own page.
  const plan = async (f: DirectoryFilters) => {
    const texts: string[] = [];
    for (const viewer of [null, 'viewer']) {
      // A cursor before every member: the page that reads the most.
      const statement = directoryStatement(viewer, f, { created: 2_000_000_000_000, id: 'x' });
      const rows = await all<{ 'QUERY PLAN': string }>(s.db, sql`EXPLAIN (COSTS OFF) ${statement}`);
      texts.push(rows.map((r) => r['QUERY PLAN']).join('\n'));
    }
    return texts.join('\n--\n');
  };
  const sorts = /^\s*(->\s*)?(Incremental )?Sort\b/m;

  test.each([
    ['no filter', base, 'members_directory'],
    ['a city', { ...base, place: 'PH-BOH-PAN', level: 'city' as const }, 'members_directory_city'],
    // Places that hold a fifth of the members: for a larger share the planner rightly keeps to the
    // general index and filters.
    ['a region', { ...base, place: 'RU-MOW', level: 'region' as const }, 'members_directory_region'],
    ['a country', { ...base, place: 'RU', level: 'country' as const }, 'members_directory_country'],
  ])('%s reads its index in order, with no sort and no scan of the table', async (_name, f, index) => {
    const text = await plan(f);
    expect(text.split('--').every((one) => one.includes(`using ${index} on members`))).toBe(true);
    expect(text).not.toMatch(sorts);
    expect(text).not.toMatch(/Seq Scan on members/);
    expect(text).toMatch(/blocks/);
  });

  test('online only reads the presence index or a directory index, never the bare table', async () => {
    const text = await plan({ ...base, online: true, gender: 'woman', place: 'PH-BOH', level: 'region' });
    expect(text).toMatch(/using members_(seen|directory)/);
    expect(text).not.toMatch(/Seq Scan on members/);
  });
});

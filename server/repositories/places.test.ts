import type { Db } from '../db';
import { seedPlaces } from '../places/seed';
import { openTestDb } from '../testing/serviceTest';
import { addPlace, knownPlaces, placePath, searchPlaces } from './places';

let db: Db;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ db, close } = await openTestDb());
  await seedPlaces(db);
}, 60_000);
afterAll(() => close());

describe('places added by hand', () => {
  it('take ids by the seeded rule, unused among their siblings, and are found at once', async () => {
    const first = await addPlace(db, 'Alona Beach', 'city', 'PH-BOH');
    const second = await addPlace(db, 'Alona Beach', 'city', 'PH-BOH');
    expect(first).toEqual({ id: 'PH-BOH-ALO', name: 'Alona Beach', level: 'city', parent: 'PH-BOH' });
    // A namesake in the same region takes the next free choice of letters.
    expect(second.id).toBe('PH-BOH-ALN');
    expect((await placePath(db, first.id)).map((p) => p.id)).toEqual(['PH', 'PH-BOH', first.id]);
    expect((await searchPlaces(db, 'alona', 'city', 50, 0)).places.map((p) => p.id)).toEqual([
      second.id,
      first.id,
    ]);

    const region = await addPlace(db, 'Siargao', 'region', 'PH');
    expect(region).toEqual({ id: 'PH-SIA', name: 'Siargao', level: 'region', parent: 'PH' });
    expect((await knownPlaces(db)).map((p) => p.id)).toContain('PH-SIA');

    const country = await addPlace(db, 'Testland', 'country', null);
    expect(country).toEqual({ id: 'TES', name: 'Testland', level: 'country' });
  });

  it('two namesakes added at once under one parent take two ids', async () => {
    const both = await Promise.all([
      addPlace(db, 'Dumaluan', 'city', 'PH-BOH'),
      addPlace(db, 'Dumaluan', 'city', 'PH-BOH'),
    ]);
    expect(new Set(both.map((p) => p.id)).size).toBe(2);
    expect((await searchPlaces(db, 'dumaluan', 'city', 50, 0)).places).toHaveLength(2);
  });
});

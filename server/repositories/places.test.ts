import { openDb, type Db } from '../db';
import { seedPlaces } from '../places/seed';
import { addPlace, knownPlaces, placePath, searchPlaces } from './places';

let db: Db;
beforeAll(() => {
  db = openDb(':memory:');
  seedPlaces(db);
});
afterAll(() => db.close());

describe('places added by hand', () => {
  it('take ids by the seeded rule, unused among their siblings, and are found at once', () => {
    const first = addPlace(db, 'Alona Beach', 'city', 'PH-BOH');
    const second = addPlace(db, 'Alona Beach', 'city', 'PH-BOH');
    expect(first).toEqual({ id: 'PH-BOH-ALO', name: 'Alona Beach', level: 'city', parent: 'PH-BOH' });
    // A namesake in the same region takes the next free choice of letters.
    expect(second.id).toBe('PH-BOH-ALN');
    expect(placePath(db, first.id).map((p) => p.id)).toEqual(['PH', 'PH-BOH', first.id]);
    expect(searchPlaces(db, 'alona', 'city', 50, 0).places.map((p) => p.id)).toEqual([second.id, first.id]);

    const region = addPlace(db, 'Siargao', 'region', 'PH');
    expect(region).toEqual({ id: 'PH-SIA', name: 'Siargao', level: 'region', parent: 'PH' });
    expect(knownPlaces(db).map((p) => p.id)).toContain('PH-SIA');

    const country = addPlace(db, 'Testland', 'country', null);
    expect(country).toEqual({ id: 'TES', name: 'Testland', level: 'country' });
  });
});

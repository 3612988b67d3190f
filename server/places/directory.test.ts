import { sql, type RawBuilder } from 'kysely';

import { all, closeDb, one, run, type Db } from '../db';
import { describeOnPostgres, openTestDb, secondConnection } from '../testing/serviceTest';
import { buildDirectory } from './directory';
import { regionLabel } from './philippines';
import { fillWorldCities, seedPlaces } from './seed';
import type { CscCity, DirectorySources, PsgcMunicipality } from './sources';
import type { PlaceSeed } from './types';

const town = (
  provCode: string,
  munCityCode: string,
  munCityName: string,
  munCityOldName = '',
): PsgcMunicipality => ({
  psgcCode: `07${munCityCode}000`,
  regCode: provCode.startsWith('8') ? '13' : '07',
  provCode,
  munCityCode,
  munCityName,
  munCityOldName,
});
// The world data files Central Visayas towns under one code ("BAN"), as it does.
const world = (name: string, latitude: number, longitude: number, stateCode = 'BAN'): CscCity => ({
  name,
  countryCode: 'PH',
  stateCode,
  latitude: String(latitude),
  longitude: String(longitude),
});

const sources: DirectorySources = {
  countries: [
    { name: 'Philippines', isoCode: 'PH', latitude: '13', longitude: '122' },
    { name: 'Testland', isoCode: 'TL', latitude: '1', longitude: '1' },
  ],
  states: [
    { name: 'Bohol', isoCode: 'BOH', countryCode: 'PH', latitude: '9.85', longitude: '124.14' },
    { name: 'Cebu', isoCode: 'CEB', countryCode: 'PH', latitude: '10.3', longitude: '123.9' },
    { name: 'Metro Manila', isoCode: 'NCR', countryCode: 'PH', latitude: '14.6', longitude: '121' },
    { name: 'North', isoCode: 'N', countryCode: 'TL', latitude: '2', longitude: '1' },
    { name: 'South', isoCode: 'S', countryCode: 'TL', latitude: '0', longitude: '1' },
    { name: 'Empty', isoCode: 'E', countryCode: 'TL' },
  ],
  cities: [
    world('Panglao', 9.578, 123.746),
    world('Tagbilaran City', 9.656, 123.852),
    world('Dauis', 9.625, 123.866),
    world('Loon', 9.8, 123.793),
    // Namesakes of Bohol's San Miguel on other islands, beyond Bohol's reach.
    world('San Miguel', 9.224, 123.285),
    world('San Miguel', 11.0, 124.6),
    // One point the world data gives to two towns' names; it is in Bohol.
    world('Danao', 9.7, 123.9),
    world('Cebu City', 10.317, 123.891),
    world('Lapu-Lapu City', 10.31, 123.95),
    world('Talisay', 10.245, 123.849),
    world('Manila', 14.6, 120.98, 'NCR'),
    ...['Alpha', 'Beta', 'Gamma', 'Alpine', 'Alto'].map((name, i) => ({
      name,
      countryCode: 'TL',
      stateCode: i < 3 ? 'N' : 'S',
      latitude: String(2 + i / 100),
      longitude: '1',
    })),
  ],
  psgc: {
    regions: [
      { regCode: '07', regionName: 'Region VII (Central Visayas)' },
      { regCode: '13', regionName: 'National Capital Region (NCR)' },
    ],
    provinces: [
      { psgcCode: '0701200000', regCode: '07', provCode: '012', provName: 'Bohol', cityClass: null },
      { psgcCode: '0702200000', regCode: '07', provCode: '022', provName: 'Cebu', cityClass: null },
      { psgcCode: '0730600000', regCode: '07', provCode: '306', provName: 'City of Cebu ', cityClass: 'HUC' },
      {
        psgcCode: '1380600000',
        regCode: '13',
        provCode: '806',
        provName: 'City of Manila',
        cityClass: 'HUC',
      },
    ],
    municipalities: [
      town('012', '01233', 'Panglao'),
      town('012', '01242', 'City of Tagbilaran '),
      town('012', '01219', 'Dauis'),
      town('012', '01230', 'Loon'),
      town('012', '01238', 'San Miguel'),
      town('012', '01218', 'Danao'),
      town('022', '02220', 'City of Danao'),
      town('022', '02226', 'City of Lapu-Lapu', 'Opon'),
      town('022', '02250', 'City of Talisay'),
      town('306', '30600', 'City of Cebu '),
      town('806', '80600', 'City of Manila'),
      town('806', '80602', 'Binondo'),
    ],
  },
};

const byId = (seeds: PlaceSeed[]) => new Map(seeds.map((p) => [p.id, p]));

describe('the Philippines in the directory', () => {
  const places = byId(buildDirectory(sources));

  it('makes provinces regions and PSGC towns cities, with ids from codes', () => {
    expect(places.get('PH-BOH')).toMatchObject({
      name: 'Bohol',
      level: 'region',
      parent: 'PH',
      areaLabel: 'Central Visayas',
    });
    expect(places.get('PH-BOH-PAN')).toMatchObject({ name: 'Panglao', level: 'city', parent: 'PH-BOH' });
    expect(places.get('PH-BOH-TAG')?.name).toBe('Tagbilaran City');
    expect(places.get('PH-CEB-LAP')?.names).toEqual(['Lapu-Lapu City', 'Lapu-Lapu', 'Opon']);
  });

  it("puts independent cities in the province around them and leaves out Manila's districts", () => {
    expect(places.get('PH-CEB-CEB')).toMatchObject({ name: 'Cebu City', parent: 'PH-CEB' });
    expect(places.get('PH-NCR')).toMatchObject({ name: 'Metro Manila', level: 'region' });
    expect(places.get('PH-NCR-MAN')).toMatchObject({ name: 'Manila City', parent: 'PH-NCR' });
    expect([...places.values()].some((p) => p.name === 'Binondo')).toBe(false);
  });

  it('takes coordinates by name near the province and leaves namesakes elsewhere out', () => {
    expect(places.get('PH-BOH-PAN')).toMatchObject({ latitude: 9.578, longitude: 123.746 });
    expect(places.get('PH-BOH-SAN')).toMatchObject({ name: 'San Miguel', latitude: null, longitude: null });
    // Bohol's middle is nearer the shared point than Cebu's, so only Bohol's Danao takes it.
    expect(places.get('PH-BOH-DAN')).toMatchObject({ latitude: 9.7, longitude: 123.9 });
    expect(places.get('PH-CEB-DAN')).toMatchObject({ name: 'Danao City', latitude: null });
    // A region sits in the middle of its towns, not at the world data's point for it.
    expect(places.get('PH-BOH')?.latitude).toBeCloseTo(9.656, 2);
  });

  it.each([
    ['Region VII (Central Visayas)', 'Central Visayas'],
    ['Region IV-A (CALABARZON)', 'CALABARZON'],
    ['National Capital Region (NCR)', 'National Capital Region'],
    ['Bangsamoro Autonomous Region In Muslim Mindanao (BARMM)', 'BARMM'],
    ['MIMAROPA Region', 'MIMAROPA Region'],
  ])('labels %s as %s', (name, label) => {
    expect(regionLabel(name)).toBe(label);
  });
});

describe('seeding', () => {
  let db: Db;
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ db, close } = await openTestDb());
  });
  afterEach(() => close());

  const count = async (query: RawBuilder<{ n: number }>) => Number((await one(db, query))!.n);
  const cityIds = async () =>
    (
      await all<{ id: string }>(
        db,
        sql`SELECT id FROM places WHERE level = 'city' AND country = 'TL' ORDER BY id`,
      )
    ).map((r) => r.id);

  it('seeds once: a directory that holds places is left alone', async () => {
    expect(await seedPlaces(db, () => sources)).toBeGreaterThan(0);
    await run(db, sql`DELETE FROM place_names WHERE place = 'PH-BOH-LOO'`);
    await run(db, sql`DELETE FROM places WHERE id = 'PH-BOH-LOO'`);
    expect(await seedPlaces(db, () => sources)).toBe(0);
    expect(await count(sql`SELECT COUNT(*) AS n FROM places WHERE id = 'PH-BOH-LOO'`)).toBe(0);
  });

  it('two first starts at once seed once', async () => {
    const written = await Promise.all([seedPlaces(db, () => sources), seedPlaces(db, () => sources)]);
    expect(written.filter((n) => n > 0)).toHaveLength(1);
    expect(await count(sql`SELECT COUNT(*) AS n FROM places`)).toBe(Math.max(...written));
  });

  describeOnPostgres('on two connections', () => {
    it('two processes starting together on an empty database seed once', async () => {
      const other = await secondConnection(db);
      try {
        const written = await Promise.all([seedPlaces(db, () => sources), seedPlaces(other, () => sources)]);
        expect(written.filter((n) => n > 0)).toHaveLength(1);
        expect(await count(sql`SELECT COUNT(*) AS n FROM places`)).toBe(Math.max(...written));
      } finally {
        await closeDb(other);
      }
    });
  });

  it('adds the world cities later, and resumes an interrupted fill without doubles', async () => {
    await seedPlaces(db, () => sources);
    expect(await cityIds()).toEqual([]);

    const stop = new AbortController();
    let pauses = 0;
    const first = await fillWorldCities(db, {
      sources: () => sources,
      batch: 2,
      signal: stop.signal,
      pause: async () => {
        if (++pauses === 2) stop.abort();
      },
    });
    expect(first).toBe(2);
    const rest = await fillWorldCities(db, { sources: () => sources, batch: 2, pause: async () => {} });
    expect(rest).toBe(3);
    expect(await cityIds()).toEqual(['TL-N-ALP', 'TL-N-BET', 'TL-N-GAM', 'TL-S-ALP', 'TL-S-ALT']);
    expect(await count(sql`SELECT COUNT(*) AS n FROM place_seeded_regions`)).toBe(
      await count(sql`SELECT COUNT(*) AS n FROM places WHERE level = 'region'`),
    );
    expect(await fillWorldCities(db, { sources: () => sources })).toBe(0);
    // The search finds what the fill added.
    expect(
      await count(sql`SELECT COUNT(*) AS n FROM place_names WHERE key = 'gamma' AND place = 'TL-N-GAM'`),
    ).toBe(1);
  });
});

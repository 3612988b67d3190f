import { placeCode } from './codes';
import { foldName } from './fold';
import { distanceKm, median } from './geo';
import {
  coordinate,
  type CscCity,
  type CscState,
  type DirectorySources,
  type PsgcMunicipality,
} from './sources';
import type { PlaceSeed } from './types';

// Regions of the Philippines are its provinces (Bohol is "PH-BOH", after the ISO 3166-2 code),
// plus Metro Manila; cities are the PSGC cities and municipalities.

// ISO 3166-2 codes of provinces that the country data lacks or names differently.
const isoOverrides: Readonly<Record<string, string>> = {
  samar: 'WSA',
  'maguindanao del norte': 'MGN',
  'maguindanao del sur': 'MGS',
  'davao de oro': 'COM',
};

// Highly urbanised and independent cities are listed apart from provinces in PSGC; in the
// directory they sit in the province around them.
const hostProvince: Readonly<Record<string, string>> = {
  '301': 'Pampanga',
  '302': 'Negros Occidental',
  '303': 'Benguet',
  '304': 'Agusan del Norte',
  '305': 'Misamis Oriental',
  '306': 'Cebu',
  '307': 'Davao del Sur',
  '308': 'South Cotabato',
  '309': 'Lanao del Norte',
  '310': 'Iloilo',
  '311': 'Cebu',
  '312': 'Quezon',
  '313': 'Cebu',
  '314': 'Zambales',
  '315': 'Palawan',
  '316': 'Leyte',
  '317': 'Zamboanga del Sur',
  '901': 'Basilan',
  // BARMM's Special Geographic Area lies inside Cotabato.
  '999': 'Cotabato',
};

const metroManila = { code: 'NCR', name: 'Metro Manila', regCode: '13' };
// A town found further from its province's middle than its other towns (with some room, within
// these bounds) is a namesake elsewhere.
const minReachKm = 60;
const maxReachKm = 250;

function inPhilippines(p: Point): boolean {
  return p.latitude > 4 && p.latitude < 22 && p.longitude > 116 && p.longitude < 127.5;
}

function percentile(values: readonly number[], q: number): number {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

type Point = { latitude: number; longitude: number };

export function regionLabel(regionName: string): string {
  const m = /^(.*?)\s*\((.+)\)\s*$/.exec(regionName.trim());
  if (!m) return regionName.trim();
  const [, outer, inner] = m;
  return /^Region [IVXL]+(-[A-Z])?$/.test(outer) || outer.length > 30 ? inner : outer;
}

// "City of Tagbilaran" reads "Tagbilaran City", as it is said and as the world data spells it.
export function municipalityName(raw: string): string {
  const name = raw.trim().replace(/\s+/g, ' ');
  const m = /^City of (.+)$/i.exec(name);
  return m ? `${m[1]} City` : name;
}

function baseName(name: string): string {
  return name.replace(/ City$/i, '');
}

function point(city: { latitude?: string | null; longitude?: string | null }): Point | null {
  const latitude = coordinate(city.latitude);
  const longitude = coordinate(city.longitude);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

export function philippinePlaces(sources: DirectorySources): PlaceSeed[] {
  const { psgc } = sources;
  const states = sources.states.filter((s) => s.countryCode === 'PH');
  const stateByName = new Map<string, CscState>();
  for (const s of states) stateByName.set(foldName(s.name), s);

  const regionNames = new Map(psgc.regions.map((r) => [r.regCode, regionLabel(r.regionName)]));
  const provinces = psgc.provinces
    .filter((p) => !p.cityClass)
    .sort((a, b) => a.provCode.localeCompare(b.provCode));

  // Province → region code: ISO where known, else a code from the name that no ISO code uses.
  const taken = new Set<string>([...states.map((s) => s.isoCode), metroManila.code]);
  type Region = { code: string; name: string; regCode: string; state?: CscState; names: string[] };
  const regionByProvince = new Map<string, Region>();
  const regionByName = new Map<string, Region>();
  const regions: Region[] = [];
  for (const p of provinces) {
    const name = p.provName.trim();
    const folded = foldName(name);
    const old = p.provOldName?.trim() ?? '';
    const state = stateByName.get(folded) ?? (old ? stateByName.get(foldName(old)) : undefined);
    let code = isoOverrides[folded] ?? state?.isoCode;
    if (!code) {
      code = placeCode(name, taken);
      taken.add(code);
    }
    const region = { code, name, regCode: p.regCode, state, names: old ? [name, old] : [name] };
    regions.push(region);
    regionByProvince.set(p.provCode, region);
    regionByName.set(folded, region);
  }
  const ncr: Region = {
    ...metroManila,
    state: states.find((s) => s.isoCode === 'NCR'),
    names: [metroManila.name, 'National Capital Region', 'NCR', 'Manila'],
  };
  regions.push(ncr);

  const regionOf = (m: PsgcMunicipality): Region | undefined => {
    if (m.regCode === metroManila.regCode) return ncr;
    return regionByProvince.get(m.provCode) ?? regionByName.get(foldName(hostProvince[m.provCode] ?? ''));
  };

  // Manila's districts are parts of one city, not towns of their own.
  const towns = psgc.municipalities
    .filter((m) => !(m.provCode === '806' && m.munCityCode !== '80600'))
    .map((m) => ({ m, region: regionOf(m), name: municipalityName(m.munCityName) }))
    .filter((t): t is { m: PsgcMunicipality; region: Region; name: string } => t.region !== undefined)
    .sort((a, b) => a.m.psgcCode.padStart(10, '0').localeCompare(b.m.psgcCode.padStart(10, '0')));

  // The world data files Philippine towns under wrong codes, but each code holds one part of the
  // country, so a province's towns are looked for under the code where most of them are found;
  // the towns found there once fix the province's middle, which then settles names found often.
  const worldByName = new Map<string, CscCity[]>();
  for (const c of sources.cities) {
    if (c.countryCode !== 'PH') continue;
    const key = foldName(c.name);
    const list = worldByName.get(key);
    if (list) list.push(c);
    else worldByName.set(key, [c]);
  }
  const candidates = (name: string, old: string): CscCity[] => {
    const base = baseName(name);
    const found = new Set<CscCity>();
    for (const key of new Set([name, base, `${base} City`, `City of ${base}`, old]))
      if (key) for (const c of worldByName.get(foldName(key)) ?? []) found.add(c);
    return [...found].filter((c) => point(c) !== null);
  };
  const found = towns.map((t) => candidates(t.name, t.m.munCityOldName?.trim() ?? ''));

  const centre = new Map<Region, Point>();
  const reach = new Map<Region, number>();
  for (const region of regions) {
    const mine = towns.flatMap((t, i) => (t.region === region ? [i] : []));
    const groups = new Map<string, number>();
    for (const i of mine)
      for (const g of new Set(found[i].map((c) => c.stateCode))) groups.set(g, (groups.get(g) ?? 0) + 1);
    const group = [...groups].sort((a, b) => b[1] - a[1])[0]?.[0];
    for (const i of mine) {
      const inGroup = found[i].filter((c) => c.stateCode === group);
      if (inGroup.length) found[i] = inGroup;
    }
    const sure = mine.filter((i) => found[i].length === 1).map((i) => point(found[i][0]) as Point);
    const pool = sure.length ? sure : mine.flatMap((i) => found[i].map((c) => point(c) as Point));
    const fallback = region.state ? point(region.state) : null;
    const mid = pool.length
      ? { latitude: median(pool.map((p) => p.latitude)), longitude: median(pool.map((p) => p.longitude)) }
      : fallback && inPhilippines(fallback)
        ? fallback
        : null;
    if (!mid) continue;
    centre.set(region, mid);
    const spread = pool.map((p) => distanceKm(mid.latitude, mid.longitude, p.latitude, p.longitude));
    reach.set(region, Math.min(maxReachKm, Math.max(minReachKm, 1.5 * percentile(spread, 0.9))));
  }

  const seeds: PlaceSeed[] = [];
  for (const region of regions) {
    const at = centre.get(region);
    seeds.push({
      id: `PH-${region.code}`,
      name: region.name,
      level: 'region',
      parent: 'PH',
      country: 'PH',
      latitude: at?.latitude ?? null,
      longitude: at?.longitude ?? null,
      areaLabel: regionNames.get(region.regCode),
      names: region.names,
    });
  }

  // Each town takes the nearest of its points within its province's reach; a point that two towns
  // would take (one place of the world data under two town names) goes to the town whose
  // province's middle is nearer.
  const chosen = towns.map((t, i) => {
    const mid = centre.get(t.region);
    if (!mid) return null;
    // Independent cities often lie at the edge of the province around them.
    let best = hostProvince[t.m.provCode] ? maxReachKm : (reach.get(t.region) ?? minReachKm);
    let at: { city: CscCity; km: number } | null = null;
    for (const c of found[i]) {
      const p = point(c) as Point;
      const km = distanceKm(mid.latitude, mid.longitude, p.latitude, p.longitude);
      if (km <= best) [best, at] = [km, { city: c, km }];
    }
    return at;
  });
  const owner = new Map<CscCity, number>();
  chosen.forEach((c, i) => {
    if (!c) return;
    const other = owner.get(c.city);
    if (other === undefined || (chosen[other] as { km: number }).km > c.km) owner.set(c.city, i);
  });

  const codes = new Map<Region, Set<string>>();
  towns.forEach((t, i) => {
    const used = codes.get(t.region) ?? new Set<string>();
    codes.set(t.region, used);
    const code = placeCode(t.name, used);
    used.add(code);
    const c = chosen[i];
    const at = c && owner.get(c.city) === i ? point(c.city) : null;
    const old = t.m.munCityOldName?.trim();
    seeds.push({
      id: `PH-${t.region.code}-${code}`,
      name: t.name,
      level: 'city',
      parent: `PH-${t.region.code}`,
      country: 'PH',
      latitude: at?.latitude ?? null,
      longitude: at?.longitude ?? null,
      names: [t.name, baseName(t.name), ...(old ? [old] : [])],
    });
  });
  return seeds;
}

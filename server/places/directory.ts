import { placeCode } from './codes';
import { foldName } from './fold';
import { philippinePlaces } from './philippines';
import { coordinate, type CscCity, type DirectorySources } from './sources';
import type { PlaceSeed } from './types';

// Ids: a country is its ISO 3166-1 code ("PH"); a region is the country's id, "-" and the
// region's ISO 3166-2 code as the world data gives it ("PH-BOH"); a city is its region's id, "-"
// and a code of three capitals from its name (see placeCode: "PH-BOH-PAN"). The Philippines take
// regions and cities from PSGC (philippines.ts); every other country from the world data.

// Countries, every region of the world, and the cities of the Philippines.
export function buildDirectory(sources: DirectorySources): PlaceSeed[] {
  const english = displayNames('en');
  const russian = displayNames('ru');
  const seeds: PlaceSeed[] = [];
  for (const c of sources.countries) {
    const names = [c.name, english(c.isoCode), russian(c.isoCode), localName(c.isoCode)].filter(
      (n): n is string => !!n,
    );
    seeds.push({
      id: c.isoCode,
      name: c.name,
      level: 'country',
      country: c.isoCode,
      latitude: coordinate(c.latitude),
      longitude: coordinate(c.longitude),
      names: [...new Set(names)],
    });
  }
  for (const s of sources.states) {
    if (s.countryCode === 'PH') continue;
    seeds.push({
      id: `${s.countryCode}-${s.isoCode}`,
      name: s.name,
      level: 'region',
      parent: s.countryCode,
      country: s.countryCode,
      latitude: coordinate(s.latitude),
      longitude: coordinate(s.longitude),
      names: [s.name],
    });
  }
  seeds.push(...philippinePlaces(sources));
  return seeds;
}

// The world data's cities outside the Philippines, by the id of their region.
export function worldCities(sources: DirectorySources): Map<string, CscCity[]> {
  const byRegion = new Map<string, CscCity[]>();
  for (const city of sources.cities) {
    if (city.countryCode === 'PH') continue;
    const key = `${city.countryCode}-${city.stateCode}`;
    const list = byRegion.get(key);
    if (list) list.push(city);
    else byRegion.set(key, [city]);
  }
  return byRegion;
}

// One region's cities, coded in name order (then by position, for namesakes).
export function regionCities(regionId: string, country: string, cities: readonly CscCity[]): PlaceSeed[] {
  const keyed = cities.map((city) => ({ city, key: foldName(city.name) }));
  keyed.sort(
    (a, b) => compare(a.key, b.key) || compare(a.city.name, b.city.name) || byPosition(a.city, b.city),
  );
  const used = new Set<string>();
  return keyed.map(({ city }) => {
    const code = placeCode(city.name, used);
    used.add(code);
    return {
      id: `${regionId}-${code}`,
      name: city.name,
      level: 'city',
      parent: regionId,
      country,
      latitude: coordinate(city.latitude),
      longitude: coordinate(city.longitude),
      names: [city.name],
    };
  });
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function byPosition(a: CscCity, b: CscCity): number {
  return (
    (coordinate(a.latitude) ?? 0) - (coordinate(b.latitude) ?? 0) ||
    (coordinate(a.longitude) ?? 0) - (coordinate(b.longitude) ?? 0)
  );
}

// The country's name in its own main language ("Pilipinas"), where the runtime knows it.
function localName(code: string): string | undefined {
  try {
    return displayNames(new Intl.Locale('und', { region: code }).maximize().language)(code);
  } catch {
    return undefined;
  }
}

function displayNames(locale: string): (code: string) => string | undefined {
  try {
    const names = new Intl.DisplayNames([locale], { type: 'region', fallback: 'none' });
    return (code) => {
      try {
        return names.of(code);
      } catch {
        return undefined;
      }
    };
  } catch {
    return () => undefined;
  }
}

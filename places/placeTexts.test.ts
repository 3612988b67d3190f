/*
 * Collects the texts the place picker can show, calling the level-dependent helpers with each
 * level, and checks them against the keys of the catalog. A text changed in one place but not the
 * other fails here.
 */
import { catalog } from '../core/catalog';
import type { Place, PlaceLevel } from '../core/records';
import { noNearbyPlace } from './placePickerState';
import {
  attributionText,
  levelWord,
  notFoundText,
  pickerTitle,
  searchLabel,
  searchPlaceholder,
  sectionHeading,
  territoryPrefix,
} from './placeTexts';

const levels: PlaceLevel[] = ['country', 'region', 'city'];
const at = (level: PlaceLevel) => ({ id: level, name: level, level }) as Place;

it('every key the picker builds from a level is in the catalog', () => {
  const keys = new Set(catalog.map((entry) => entry.key));
  const used = [
    ...Object.values(levelWord),
    ...levels.flatMap((level) => [
      searchLabel(level, true),
      searchLabel(level, false),
      searchPlaceholder(level),
    ]),
    sectionHeading(undefined),
    ...levels.map((level) => sectionHeading(at(level))),
    territoryPrefix(at('country')),
    territoryPrefix(at('region')),
    pickerTitle(true),
    pickerTitle(false),
    notFoundText,
    attributionText,
    noNearbyPlace,
  ];
  // Comparing the leftover keys with an empty list makes a failure print the missing texts
  // themselves.
  expect(used.filter((key) => !keys.has(key))).toEqual([]);
});

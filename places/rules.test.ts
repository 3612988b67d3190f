/*
 * Pins the directory rules down with tables of inputs and expected outputs. The cases cover level
 * ranks and the trails built on them, merging by id, the exact text of a page query, the two
 * encodings, and the rounding of coordinates and distances. The functions are called directly and
 * share only the three fixture places below, so the cases can run in any order.
 */
import {
  distanceLabel,
  formEncode,
  levelRank,
  mergePlaces,
  parentTrail,
  placePathId,
  placeQuery,
  roundCoordinate,
} from './rules';

const country = { id: 'PH', name: 'Philippines', level: 'country' };
const region = { id: 'PH-BOH', name: 'Bohol', level: 'region', parent: 'PH' };
const city = { id: 'PH-BOH-PAN', name: 'Panglao', level: 'city', parent: 'PH-BOH' };

describe('levelRank', () => {
  it('ranks the three levels and gives an unknown level no rank', () => {
    expect([levelRank('country'), levelRank('region'), levelRank('city')]).toEqual([0, 1, 2]);
    const unknown = levelRank('district');
    // NaN is neither below, above nor equal to anything, itself included, so all three comparisons
    // must fail.
    expect(unknown < 1 || unknown > 1 || unknown === levelRank('district')).toBe(false);
    expect(Number.isNaN(levelRank(undefined))).toBe(true);
    // 'toString' is inherited by every plain object; it has no rank only because the lookup
    // accepts own properties alone.
    expect(Number.isNaN(levelRank('toString'))).toBe(true);
  });
});

describe('mergePlaces', () => {
  // a1 and a2 share an id but differ in name, which shows which of the two survived a merge.
  const a1 = { id: 'A', name: 'A one' };
  const a2 = { id: 'A', name: 'A two' };
  const b = { id: 'B', name: 'B' };
  const c = { id: 'C', name: 'C' };

  it.each([
    ['a later entry replaces the earlier one in its position', [a1, b], [c, a2], [a2, b, c]],
    ['nothing incoming keeps the list', [a1, b], [], [a1, b]],
    ['nothing existing takes the incoming order', [], [c, b], [c, b]],
    ['duplicates within the incoming list keep the last', [b], [c, a1, a2], [b, c, a2]],
  ])('%s', (_name, existing, incoming, merged) => {
    // The text taken before the call is compared again afterwards to prove that neither input list
    // was changed.
    const before = JSON.stringify([existing, incoming]);
    expect(mergePlaces(existing, incoming)).toEqual(merged);
    expect(JSON.stringify([existing, incoming])).toBe(before);
  });
});

describe('parentTrail', () => {
  it.each([
    ['city', [country, region]],
    ['region', [country]],
    ['country', []],
    ['planet', []],
  ])('of the full path at level %s', (level, trail) => {
    expect(parentTrail([country, region, city], level)).toEqual(trail);
  });

  it('skips members with an unknown level', () => {
    // The unknown level ranks as NaN, and NaN < 2 is false, so the filter drops that member while
    // its neighbours stay.
    expect(parentTrail([country, { id: 'X', level: 'district' }, region], 'city')).toEqual([country, region]);
  });
});

describe('placeQuery', () => {
  it.each([
    ['a query wins over the parent', region, ' Cebu ', 'region', 0, 'limit=50&offset=0&q=Cebu&level=region'],
    ['no parent, empty query at level region', null, '', 'region', 0, 'limit=50&offset=0'],
    [
      'a blank query browses the parent',
      country,
      '   ',
      'region',
      100,
      'limit=50&offset=100&parent=PH&level=region',
    ],
    ['browsing cities carries no level', region, '', 'city', 50, 'limit=50&offset=50&parent=PH-BOH'],
    ['level country is always sent', null, '', 'country', 0, 'limit=50&offset=0&level=country'],
    ['a search at city level', null, 'Panglao', 'city', 0, 'limit=50&offset=0&q=Panglao'],
    [
      'Cyrillic',
      null,
      'Панглао',
      'city',
      0,
      'limit=50&offset=0&q=%D0%9F%D0%B0%D0%BD%D0%B3%D0%BB%D0%B0%D0%BE',
    ],
    ['accents and inner spaces', null, 'São Tomé', 'city', 0, 'limit=50&offset=0&q=S%C3%A3o+Tom%C3%A9'],
    [
      'reserved characters of the parent id',
      { id: 'a&b=c+d/e' },
      '',
      'city',
      0,
      'limit=50&offset=0&parent=a%26b%3Dc%2Bd%2Fe',
    ],
  ])('%s', (_name, parent, query, level, offset, expected) => {
    // Compares the whole string, so the order of the keys is checked along with their values.
    expect(placeQuery(parent, query, level, offset)).toBe(expected);
  });
});

describe('encodings', () => {
  // The form encoding writes a space as + and escapes ~ ! ' ( ), while the path encoding writes
  // %20 and leaves those characters alone. A lone surrogate has no UTF-8 form and becomes the
  // replacement character, EF BF BD.
  it.each([
    // text, as a form sends it, as a path segment
    ["Az09*-._!~'()", 'Az09*-._%21%7E%27%28%29', "Az09*-._!~'()"],
    ['a b+c', 'a+b%2Bc', 'a%20b%2Bc'],
    ['ü/€😀', '%C3%BC%2F%E2%82%AC%F0%9F%98%80', '%C3%BC%2F%E2%82%AC%F0%9F%98%80'],
    ['\ud800x', '%EF%BF%BDx', '%EF%BF%BDx'],
  ])('%j', (text, form, path) => {
    expect(formEncode(text)).toBe(form);
    expect(placePathId(text)).toBe(path);
  });

  it('path ids match the standard component encoding on well-formed text', () => {
    // Lone surrogates are left out because encodeURIComponent throws on them.
    for (const id of ['PH-BOH-PAN', 'x y', 'Ñ#?%', "it's(ok)"])
      expect(placePathId(id)).toBe(encodeURIComponent(id));
  });
});

describe('roundCoordinate and distanceLabel', () => {
  // Halves go upward, not away from zero: 1.0005 becomes 1000.5, then 1001 and 1.001, while
  // -1.0005 becomes -1000.5, then -1000 and -1.
  it.each([
    [9.64956, 9.65],
    [123.85381, 123.854],
    [1.0005, 1.001],
    [-1.0005, -1],
    [-8.12345, -8.123],
    [0, 0],
  ])('%p is sent as %p', (degrees, sent) => {
    expect(roundCoordinate(degrees)).toBe(sent);
  });

  // The switch to whole numbers happens at exactly 1, so 0.999 is not rounded up to '1'.
  it.each([
    [0, '< 1'],
    [0.4, '< 1'],
    [0.999, '< 1'],
    [1, '1'],
    [2.5, '3'],
    [2.49, '2'],
    [12.5, '13'],
  ])('%p km shows %p', (km, label) => {
    expect(distanceLabel(km)).toBe(label);
  });
});

import { fakePerson } from '../core/testing/fakes';
import {
  AGE_MESSAGE,
  applyPending,
  defaultFilters,
  filterSummary,
  mergePeople,
  peopleQuery,
  sliderAge,
} from './discoverRules';

test('the seven keys go in their order, empty values included, form-encoded; the cursor last', () => {
  expect(peopleQuery(defaultFilters)).toBe('/people?q=&min=18&max=100&gender=&place=&online=0&limit=30');
  const f = { ...defaultFilters, q: 'ana maria&co', gender: 'woman' as const, place: 'PH-BOH', online: true };
  expect(peopleQuery(f, 'c1.x/y')).toBe(
    '/people?q=ana+maria%26co&min=18&max=100&gender=woman&place=PH-BOH&online=1&limit=30&cursor=c1.x%2Fy',
  );
  expect(peopleQuery({ ...defaultFilters, min: '', max: '' })).toContain('min=18&max=100');
});

test.each([
  [{ min: '40', max: '30' }, null],
  [{ min: '', max: '30' }, null],
  [{ min: '17', max: '30' }, null],
  [{ min: '0', max: '30' }, null],
  [{ min: '30', max: '101' }, null],
  [
    { min: '018', max: '30' },
    { min: '18', max: '30' },
  ],
  [
    { min: '30', max: '30' },
    { min: '30', max: '30' },
  ],
])('ages %j apply as %j', (ages, applied) => {
  const result = applyPending({ ...defaultFilters, ...ages });
  if (applied) expect(result).toEqual({ filters: { ...defaultFilters, ...applied } });
  else expect(result).toEqual({ error: AGE_MESSAGE });
});

test('the nickname is applied trimmed and shown so in the summary', () => {
  const result = applyPending({ ...defaultFilters, q: '  ana  ', online: true });
  if (!('filters' in result)) throw new Error('refused');
  expect(result.filters.q).toBe('ana');
  const tr = (key: string, values?: readonly unknown[]) => `<${key}${values ? `:${values.join(',')}` : ''}>`;
  expect(filterSummary(result.filters, tr)).toEqual({
    place: '<Весь мир>',
    line: '<Все> · <count.ageRange:100,18>< · Онлайн> · @ana',
  });
  expect(
    filterSummary({ ...defaultFilters, place: 'PH-BOH', placeLabel: 'Bohol · Philippines' }, tr).place,
  ).toBe('Bohol · Philippines');
});

test('the slider reads an empty or zero age as the end of the range', () => {
  expect([
    sliderAge('0', 'min'),
    sliderAge('', 'max'),
    sliderAge('150', 'max'),
    sliderAge('42', 'min'),
  ]).toEqual([18, 100, 100, 42]);
});

test('a person repeated on a later page shows once, in the first place, with the newer record', () => {
  const a = fakePerson({ id: 'a', name: 'old' });
  const b = fakePerson({ id: 'b' });
  const merged = mergePeople(
    [a, b],
    [fakePerson({ id: 'c' }), { ...a, name: 'new' }, fakePerson({ id: 'c' })],
  );
  expect(merged.map((p) => [p.id, p.name === 'new'])).toEqual([
    ['a', true],
    ['b', false],
    ['c', false],
  ]);
});

/*
 * Exercises PeopleList with the guests call as its source, against a scripted service and a fake
 * clock. The tests cover what a row shows and opens, the caller's empty texts, reloading on an
 * announced change, and answers that are partly or wholly unusable. Failures need the longer wait
 * of retried, because the query repeats a failed request before it reports it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { dateTimeLabel } from '../core/dates';
import { contract } from '../contract';
import { applyLocale } from '../core/i18n';
import { serviceChanged } from '../core/data/serviceChanges';
import { setToken } from '../core/session';
import { fakePerson } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { PeopleList } from './PeopleList';

// The memory version stands in for device storage, which does not exist under Jest.
jest.mock('../platform/secureStore', () => jest.requireActual('../platform/secureStore/memory'));
jest.mock('@expo/vector-icons/Ionicons', () => Object.assign(() => null, { glyphMap: {} }));

let service: ScriptedApi;
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
// Past the retries of a failure that may pass.
const retried = () => act(() => jest.advanceTimersByTimeAsync(5000));

beforeEach(async () => {
  jest.useFakeTimers();
  await applyLocale('en');
  await setToken('t1');
  service = scriptedApi();
});
afterEach(() => {
  service.restore();
  jest.useRealTimers();
});

/**
 * A fresh onProfile mock is made for callers that do not pass one. The single place lets a row
 * turn the id PH-BOH-TAG into the name Tagbilaran.
 */
const list = (onProfile = jest.fn()) => (
  <PeopleList
    source={contract.people.guests}
    title="Your visitors will appear here"
    body="When someone opens your profile"
    onProfile={onProfile}
    places={[{ id: 'PH-BOH-TAG', name: 'Tagbilaran', level: 'city' }]}
  />
);

test('a visitor shows the visit time instead of the place; others their place; a row opens the profile', async () => {
  const visitedAt = Date.UTC(2026, 11, 20, 8, 30);
  // Ana has both a visit time and a city name, so the assertions below can show that the time
  // takes the place's position.
  const ana = fakePerson({ id: 'ana', name: 'Ana', visitedAt, cityName: 'Panglao' });
  // Bo's cityName is empty, which forces the lookup of his city id in places.
  const bo = fakePerson({ id: 'bo', name: 'Bo', cityName: '', city: 'PH-BOH-TAG', vip: true });
  service.on('GET', '/guests', { json: { people: [ana, bo] } });
  const onProfile = jest.fn();
  render(list(onProfile));
  await settle();
  // The expected label comes from the same function the row uses, so it holds in any time zone.
  expect(screen.getByText(dateTimeLabel(visitedAt))).toBeTruthy();
  expect(screen.queryByText('Panglao')).toBeNull();
  expect(screen.getByText('Tagbilaran')).toBeTruthy();
  // Found by accessible name, which is the person's name alone although the row holds more text.
  fireEvent.press(screen.getByRole('button', { name: 'Bo' }));
  expect(onProfile).toHaveBeenCalledWith(bo);
});

test('empty shows the given texts; a change the shell announces asks again; a failure shows only its message', async () => {
  // The first reply serves the opening load; the failure serves the reload and, being the last one
  // queued, its repeats too.
  service.on(
    'GET',
    '/guests',
    { json: { people: [] } },
    { status: 500, json: { error: 'Please wait a moment and try again.' } },
  );
  render(list());
  await settle();
  expect(screen.getByText('Your visitors will appear here')).toBeTruthy();
  // This list is not given a poll interval, so the second load has to come from the announcement.
  act(() => serviceChanged());
  await retried();
  expect(screen.getByRole('alert')).toHaveTextContent('Please wait a moment and try again.');
  // The service's fault is asked twice more before it shows.
  expect(service.callsTo('GET', '/guests')).toHaveLength(4);
});

test('records that do not fit are left out and the rest shown; an unusable answer shows the refusal', async () => {
  const ana = fakePerson({ id: 'ana', name: 'Ana' });
  // Of the four entries in the first reply just ana is usable: null, a record without an id and a
  // bare string are dropped without failing the whole answer.
  service.on(
    'GET',
    '/guests',
    { json: { people: [null, ana, { name: 'No id' }, 'text'] } },
    { status: 200, body: '<html>Bad gateway</html>' },
  );
  render(list());
  await settle();
  // One label shows that the unfit records left no blank rows behind.
  expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Ana']);
  act(() => serviceChanged());
  await retried();
  // The status was 200, so the refusal comes from the body: HTML cannot be read as the expected
  // answer.
  expect(screen.getByRole('alert')).toHaveTextContent(
    'The answer from Kavasol Club could not be read. Please try again.',
  );
});

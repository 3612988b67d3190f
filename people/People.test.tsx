/*
 * Drives the whole search screen, from filter sheet to grid to message composer, against a
 * scripted service. The first test is one long path in which later steps build on earlier ones:
 * the filters chosen first must reappear in the request for the next page, and the message goes to
 * a person from the merged pages. The second checks that invalid ages stop before any request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { setToken } from '../core/session';
import { fakeMessage, fakePerson, fakeUser } from '../core/testing/fakes';
import { scriptedApi, type Call, type ScriptedApi } from '../core/testing/scriptedApi';
import { SETTLE_MS } from './discoverState';
import { People } from './People';

jest.mock('../platform/secureStore', () => jest.requireActual('../platform/secureStore/memory'));
jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));
jest.mock('@expo/vector-icons/Ionicons', () => Object.assign(() => null, { glyphMap: {} }));

let service: ScriptedApi;
/**
 * Without an argument it just lets promises resolve; with `SETTLE_MS` it also passes the delay
 * before a search goes out.
 */
const wait = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
const me = fakeUser({ id: 'u1' });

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

const person = (id: string) => fakePerson({ id, handle: id, avatar: '' });
/**
 * The question mark in the prefix keeps other paths that begin with `/people` out of the count.
 */
const searches = () => service.calls.filter((c: Call) => c.path.startsWith('/people?')).map((c) => c.path);

test('filters from the sheet are applied together, pages repeat nobody, and a card sends a quick message', async () => {
  // Answers by the presence of a cursor. "bea" is on both pages on purpose, so appending without a
  // check would show four cards instead of three.
  service.on('GET', '/people', ({ path }) =>
    path.includes('cursor=')
      ? { json: { people: [person('bea'), person('cid')], nextCursor: '' } }
      : { json: { people: [person('ana'), person('bea')], nextCursor: 'c1' } },
  );
  service.on('POST', '/messages', {
    json: { message: fakeMessage({ id: 'm1', kind: 'text', text: 'Hello' }) },
  });
  render(<People places={[]} me={me} onProfile={jest.fn()} refreshKey={0} />);
  await wait(SETTLE_MS);
  expect(screen.getByText('Worldwide')).toBeTruthy();
  expect(screen.getByText('Everyone · 18–100 years')).toBeTruthy();

  // The summary is named by its spoken action and what it shows.
  fireEvent.press(screen.getByText('Set people search filters ', { includeHiddenElements: true }));
  // This edit and the next two change the pending filters; none of them may cause a search of its
  // own.
  fireEvent.press(screen.getByRole('radio', { name: 'Women' }));
  fireEvent(screen.getByLabelText('Online only'), 'valueChange', true);
  fireEvent.changeText(screen.getByLabelText('Nickname (optional)'), '  an  ');
  fireEvent.press(screen.getByRole('button', { name: 'Show people' }));
  await wait(SETTLE_MS);
  // Two requests in total: the opening one with default filters and one holding all three edits.
  // The nickname typed as "  an  " goes out as `q=an`, without its spaces.
  expect(searches()).toEqual([
    '/people?q=&min=18&max=100&gender=&place=&online=0&limit=30',
    '/people?q=an&min=18&max=100&gender=woman&place=&online=1&limit=30',
  ]);
  expect(screen.getByText('Women · 18–100 years · Online · @an')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Show more people' }));
  await wait();
  // The cursor is added to the same filters, so the second page continues the same search.
  expect(searches()[2]).toBe('/people?q=an&min=18&max=100&gender=woman&place=&online=1&limit=30&cursor=c1');
  expect(
    screen.getAllByText('Profile of ', { includeHiddenElements: true }).map((spoken) => spoken.parent),
  ).toHaveLength(3);
  // "bea" appears once, in the place the first page gave her.
  expect(screen.getAllByText(/^(ana|bea|cid)$/).map((t) => t.props.children)).toEqual(['ana', 'bea', 'cid']);
  // The second page came with an empty `nextCursor`, so there is nothing more to offer.
  expect(screen.queryByRole('button', { name: 'Show more people' })).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Message bea' }));
  // Opening the composer for bea leaves the button of another card in place.
  expect(screen.getByRole('button', { name: 'Message ana' })).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Message for @bea'), 'Hello');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  await wait();
  expect(service.callsTo('POST', '/messages')[0].body).toMatchObject({ peer: 'bea', text: 'Hello', ttl: 0 });
  // A successful send closes the composer, and the card's button then confirms it.
  expect(screen.queryByLabelText('Message for @bea')).toBeNull();
  expect(screen.getByRole('button', { name: '✓ Sent Message bea' })).toHaveTextContent('✓ Sent');
});

test('ages out of order are refused in the sheet and the grid stays', async () => {
  service.on('GET', '/people', { json: { people: [person('ana')], nextCursor: '' } });
  render(<People places={[]} me={me} onProfile={jest.fn()} refreshKey={0} />);
  await wait(SETTLE_MS);
  // The summary is named by its spoken action and what it shows.
  fireEvent.press(screen.getByText('Set people search filters ', { includeHiddenElements: true }));
  // Each age is valid alone; 40 to 30 fails on the order of the two.
  fireEvent.changeText(screen.getByLabelText('From'), '40');
  fireEvent.changeText(screen.getByLabelText('To'), '30');
  fireEvent.press(screen.getByRole('button', { name: 'Show people' }));
  await wait(SETTLE_MS);
  expect(screen.getByText('Choose ages between 18 and 100. From must not exceed To.')).toBeTruthy();
  // Still just the opening search, although the settling time has passed again.
  expect(searches()).toHaveLength(1);
  // The refusal belongs to the sheet, so the people found earlier remain behind it.
  expect(screen.getByText('ana')).toBeTruthy();
});

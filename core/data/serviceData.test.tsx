/*
 * Puts the shared cache's hook through its paces with two small components and a scripted service,
 * judging polls, retries, invalidation and session changes by the number of GETs per path and the
 * text on screen. A case scripts its replies, renders, then moves a fake clock, so minutes of
 * polling pass at once. Session, app state and live health are module state that outlives a case:
 * the set-up sets the first two afresh, and a case that raises live health lowers it again. The
 * last case takes a session scope through its steps without rendering.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { contract } from '../../contract';
import { memoryAppState } from '../../platform/appState/memory';
import { setToken } from '../session';
import { fakePerson } from '../testing/fakes';
import { scriptedApi, type ScriptedApi } from '../testing/scriptedApi';
import { LIVE_SAFETY_POLL_MS } from '../../contract/live';
import { setLiveHealth } from '../live/health';
import { invalidate } from './keys';
import { serviceChanged } from './serviceChanges';
import { SessionEnded, sessionScope } from './sessionEpoch';
import { useServiceQuery } from './useServiceQuery';

jest.mock('../../platform/secureStore', () => jest.requireActual('../../platform/secureStore/memory'));
// Gives the code under test the same memory module this file imports, so `memoryAppState.set`
// reaches whatever watches the app state.
jest.mock('../../platform/appState', () => jest.requireActual('../../platform/appState/memory'));

let service: ScriptedApi;
/**
 * The async advance lets promises settle between timers, so even `wait(0)` is enough for an
 * undelayed answer to land and be drawn.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const profile = (name: string) => ({
  profile: fakePerson({ id: name, name }),
  gifts: [],
  friendship: 'none',
});

beforeEach(async () => {
  jest.useFakeTimers();
  memoryAppState.reset();
  await setToken('t1');
  service = scriptedApi();
});
afterEach(() => {
  service.restore();
  jest.useRealTimers();
});

/**
 * Shows the name, else the failure's text, else "nothing", so "nothing" means that no answer and
 * no failure has come yet.
 */
function Person({ id, followsChanges }: { id: string; followsChanges?: boolean }) {
  const { value, error } = useServiceQuery(contract.people.get, { params: { id } }, { followsChanges });
  return <Text testID={id}>{value?.profile.name ?? (error || 'nothing')}</Text>;
}

/**
 * An empty list shows "0" and a list that never arrived "none"; the cases tell the two apart by
 * this.
 */
function Friends(props: { pollMs?: number; inBackground?: boolean; followsChanges?: boolean }) {
  const { value } = useServiceQuery(contract.friends.list, undefined, props);
  return <Text testID="friends">{String(value?.people.length ?? 'none')}</Text>;
}

const asked = (path: string) => service.callsTo('GET', path).length;

test('an answer asked for in one session never shows in the next, which asks afresh', async () => {
  // The first reply is due at 1000 ms, and the session changes at 10 ms. The clock ends at 1010
  // ms, so the late answer has had its chance to land.
  service.on('GET', '/people/ana', { json: profile('Old session'), delay: 1000 }, { json: profile('Ana') });
  render(<Person id="ana" />);
  await wait(10);
  await act(() => setToken('t2'));
  await wait(1000);
  // The old session's answer arrived meanwhile; what shows is the new session's own.
  expect(screen.getByTestId('ana')).toHaveTextContent('Ana');
  expect(service.callsTo('GET', '/people/ana').map((c) => c.headers.Authorization)).toEqual([
    'Bearer t1',
    'Bearer t2',
  ]);
});

test('a poll stops in the background and asks at once on the return', async () => {
  service.on('GET', '/friends', { json: { people: [], incoming: [], outgoing: [] } });
  render(<Friends pollMs={4000} />);
  await wait(0);
  await wait(8000);
  // Asks at 0, 4000 and 8000 ms.
  expect(asked('/friends')).toBe(3);
  act(() => memoryAppState.set('background'));
  await wait(20_000);
  expect(asked('/friends')).toBe(3);
  act(() => memoryAppState.set('active'));
  await wait(0);
  expect(asked('/friends')).toBe(4);
  await wait(4000);
  expect(asked('/friends')).toBe(5);
});

test('a poll slows to the safety pace while the live channel is healthy and resumes its own when it drops', async () => {
  service.on('GET', '/friends', { json: { people: [], incoming: [], outgoing: [] } });
  render(<Friends pollMs={4000} />);
  await wait(0);
  act(() => setLiveHealth(LIVE_SAFETY_POLL_MS));
  await wait(LIVE_SAFETY_POLL_MS - 1);
  expect(asked('/friends')).toBe(1);
  await wait(1);
  expect(asked('/friends')).toBe(2);
  // At the 4 s pace these 10 s would add two asks. The count of 3 after the drop shows that they
  // added none, and that the next ask came 4 s after the drop.
  await wait(10_000);
  act(() => setLiveHealth(0));
  await wait(4000);
  expect(asked('/friends')).toBe(3);
  await wait(4000);
  expect(asked('/friends')).toBe(4);
});

test('under a healthy live channel a failed poll keeps its own period until it passes', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const sound = { json: { people: [], incoming: [], outgoing: [] } };
  // The asks at 0 and 4 s fail and the one at 8 s succeeds; only then does the period stretch to
  // the safety pace. `unreadable` is declared further down, which works because this body runs
  // after the module has loaded.
  service.on('GET', '/friends', unreadable, unreadable, sound);
  act(() => setLiveHealth(LIVE_SAFETY_POLL_MS));
  render(<Friends pollMs={4000} />);
  await wait(0);
  await wait(8000);
  expect(asked('/friends')).toBe(3);
  expect(screen.getByTestId('friends')).toHaveTextContent('0');
  await wait(LIVE_SAFETY_POLL_MS - 1);
  expect(asked('/friends')).toBe(3);
  await wait(1);
  expect(asked('/friends')).toBe(4);
  // Live health is shared by the cases; left raised, it would slow the 4 s polls of the next one.
  act(() => setLiveHealth(0));
  warn.mockRestore();
});

test('a poll kept in the background goes on there, and the return adds no ask', async () => {
  service.on('GET', '/friends', { json: { people: [], incoming: [], outgoing: [] } });
  render(<Friends pollMs={4000} inBackground />);
  await wait(0);
  act(() => memoryAppState.set('background'));
  await wait(8000);
  expect(asked('/friends')).toBe(3);
  // Nothing to catch up on the return: the next ask is the next poll.
  act(() => memoryAppState.set('active'));
  await wait(0);
  expect(asked('/friends')).toBe(3);
});

test('invalidation asks again only what its key names; a shell change asks again what follows it', async () => {
  service
    .on('GET', '/people/ana', { json: profile('Ana') })
    .on('GET', '/people/bo', { json: profile('Bo') })
    .on('GET', '/friends', { json: { people: [], incoming: [], outgoing: [] } });
  render(
    <>
      <Person id="ana" />
      <Person id="bo" followsChanges />
      <Friends pollMs={60_000} followsChanges />
    </>,
  );
  await wait(0);
  expect([asked('/people/ana'), asked('/people/bo'), asked('/friends')]).toEqual([1, 1, 1]);
  // A call with its input names one entry, so only bo is asked again; the bare call below names
  // every input of it, so ana and bo both are.
  await act(() => invalidate([contract.people.get, { params: { id: 'bo' } }]));
  expect([asked('/people/ana'), asked('/people/bo'), asked('/friends')]).toEqual([1, 2, 1]);
  await act(() => invalidate(contract.people.get));
  expect([asked('/people/ana'), asked('/people/bo'), asked('/friends')]).toEqual([2, 3, 1]);
  // Ana does not follow changes and stays at 2, while bo and the friends list each gain one. The
  // list's 60 s poll is too slow to blur the counts.
  act(() => serviceChanged());
  await wait(0);
  expect([asked('/people/ana'), asked('/people/bo'), asked('/friends')]).toEqual([2, 4, 2]);
});

// The last column is the total of asks: the first plus the two quick retries, or the first alone
// for a refusal, which asking again would not change.
test.each([
  ['no answer', { unreachable: true }, 3],
  ["the service's fault", { status: 502, json: { error: 'Bad gateway' } }, 3],
  ['a refusal', { status: 404, json: { error: 'Person not found.' } }, 1],
])('a one-off load after %s is asked again after pauses only when it may pass', async (_, reply, times) => {
  service.on('GET', '/people/ana', reply);
  render(<Person id="ana" />);
  await wait(0);
  expect(asked('/people/ana')).toBe(1);
  await wait(999);
  expect(asked('/people/ana')).toBe(1);
  // Reaches the retries at 1 s and 3 s but stops short of the 15 s back-off, which would add a
  // fourth ask.
  await wait(10_000);
  expect(asked('/people/ana')).toBe(times);
  expect(screen.getByTestId('ana')).not.toHaveTextContent('nothing');
});

// In steps, so what a settled ask sets up in its effects starts between them, as on a device.
async function waitInSteps(ms: number) {
  // An effect may start its timer up to one step late, which is why the cases below wait half a
  // second beyond the round figure.
  for (let left = ms; left > 0; left -= 500) await wait(Math.min(500, left));
}

/**
 * The only record cannot be read, so the list loses all it held and the ask fails despite the 200.
 * A list that was empty from the start is a sound answer.
 */
const unreadable = { json: { people: [{ id: 7 }], incoming: [], outgoing: [] } };

// Without an answer the asks fall at 0, 1, 3 and about 18 s. An unreadable answer gets no quick
// retries, only the back-off at about 15 s. A refusal is never repeated.
test.each([
  ['no answer', { unreachable: true }, 4],
  ['an answer that could not be read', unreadable, 2],
  ['a refusal', { status: 403, json: { error: 'Forbidden.' } }, 1],
])(
  'a one-off first load that failed after %s asks again by itself only when it may pass',
  async (_, reply, times) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    service.on('GET', '/friends', reply);
    render(<Friends />);
    // The quick retries (1 s, 2 s) of what may pass, then the first back-off 15 s after the last failure.
    await waitInSteps(18_500);
    expect(asked('/friends')).toBe(times);
    warn.mockRestore();
  },
);

test('the back-off of a failed first load grows, and ends once the list arrived', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  service.on('GET', '/friends', unreadable);
  render(<Friends />);
  await waitInSteps(15_500);
  expect(asked('/friends')).toBe(2);
  // The second back-off is 30 s, so about 44.5 s in is still too early and a second later is
  // enough. The third is 60 s, the longest.
  await waitInSteps(29_000);
  expect(asked('/friends')).toBe(2);
  await waitInSteps(1000);
  expect(asked('/friends')).toBe(3);
  expect(screen.getByTestId('friends')).toHaveTextContent('none');
  service.on('GET', '/friends', { json: { people: [fakePerson()], incoming: [], outgoing: [] } });
  await waitInSteps(60_000);
  expect(asked('/friends')).toBe(4);
  expect(screen.getByTestId('friends')).toHaveTextContent('1');
  // Once a value shows, no failure time is passed on and no timer is set, so five more minutes add
  // nothing.
  await waitInSteps(300_000);
  expect(asked('/friends')).toBe(4);
  warn.mockRestore();
});

test('a polled list is not retried between its polls', async () => {
  service.on('GET', '/friends', { unreachable: true });
  render(<Friends pollMs={4000} />);
  // Quick retries would have made three asks by now, at 0, 1 and 3 s; a polled query turns them
  // off.
  await wait(3999);
  expect(asked('/friends')).toBe(1);
  await wait(1);
  expect(asked('/friends')).toBe(2);
});

test('a flow bound to its session stops at the first step that settles after the session changed', async () => {
  const scope = sessionScope();
  await expect(scope.step(Promise.resolve('picked'))).resolves.toBe('picked');
  // The promise's executor assigns `release` at once, which the type checker cannot see, hence the
  // `!`.
  let release!: (value: string) => void;
  const upload = scope.step(new Promise<string>((resolve) => (release = resolve)));
  // Already rejected, but `step` compares sessions only when its handler runs, a microtask later.
  // An await before the session change would let the plain failure through.
  const failing = scope.step(Promise.reject(new Error('Upload failed.')));
  await setToken('t2');
  release('uploaded');
  await expect(upload).rejects.toBeInstanceOf(SessionEnded);
  await expect(failing).rejects.toBeInstanceOf(SessionEnded);
  // A scope opened in the new session hands on its own failure unchanged.
  await expect(sessionScope().step(Promise.reject(new Error('Upload failed.')))).rejects.toThrow(
    'Upload failed.',
  );
});

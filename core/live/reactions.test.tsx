/*
 * Mounts three polled queries against a scripted service and counts GET calls before and after one
 * piece of news is handed to `invalidateFor`. Each row pairs the news with the expected totals, so
 * a call that should stay quiet is checked as strictly as one that should be repeated. Fake timers
 * keep the polls out of the counts.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { contract } from '../../contract';
import { memoryAppState } from '../../platform/appState/memory';
import { useServiceQuery } from '../data/useServiceQuery';
import { setToken } from '../session';
import { scriptedApi, type ScriptedApi } from '../testing/scriptedApi';
import type { LiveNews } from './changes';
import { invalidateFor } from './reactions';

jest.mock('../../platform/secureStore', () => jest.requireActual('../../platform/secureStore/memory'));
jest.mock('../../platform/appState', () => jest.requireActual('../../platform/appState/memory'));

let service: ScriptedApi;

beforeEach(async () => {
  jest.useFakeTimers();
  memoryAppState.reset();
  await setToken('t1');
  service = scriptedApi()
    .on('GET', '/friends', { json: { people: [], incoming: [], outgoing: [] } })
    .on('GET', '/dialogs', { json: { dialogs: [] } })
    .on('GET', '/notifications', { json: { notifications: [] } });
});
afterEach(() => {
  service.restore();
  jest.useRealTimers();
});

/**
 * Keeps the three queries mounted, since the test is about calls that are on screen.
 */
function Shown() {
  useServiceQuery(contract.friends.list, undefined, { pollMs: 60_000 });
  useServiceQuery(contract.dialogs.list, undefined, { pollMs: 60_000 });
  useServiceQuery(contract.notifications.list, undefined, { pollMs: 60_000 });
  return <Text>shown</Text>;
}

const change = (topic: string, extra: object = {}) => ({ t: 'changed', n: 1, topic, ...extra }) as LiveNews;
/**
 * Totals in the order friends, dialogs, notifications: [1, 2, 1] means only the dialogs were asked
 * a second time.
 */
const asked = () => ['/friends', '/dialogs', '/notifications'].map((p) => service.callsTo('GET', p).length);

test.each([
  ['friends', change('friends'), [2, 1, 1]],
  ['a private conversation', change('peer', { peer: 'u2', newest: 'm9' }), [1, 2, 1]],
  ['the dialogs', change('dialogs'), [1, 2, 1]],
  ['notices', change('notices'), [1, 1, 2]],
  ['a room (its timeline reads it)', change('room', { room: 'PH' }), [1, 1, 1]],
  ['anything', null, [2, 2, 2]],
])('news of %s asks again exactly the shown calls that answer it', async (_, news, after) => {
  render(<Shown />);
  // Advancing by 0 ms lets the first answers settle without reaching the 60-second polls, so a
  // later second call can only come from the news.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(asked()).toEqual([1, 1, 1]);
  await act(() => invalidateFor(news));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(asked()).toEqual(after);
});

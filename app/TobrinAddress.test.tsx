/*
 * Signs a member in on a scripted service, opens a private conversation, then lets the next sync
 * fail with a 401 and reads where the in-memory browser history ends up.
 */
import { act, render } from '@testing-library/react-native';

import { ApiError } from '../core/api';
import { applyLocale } from '../core/i18n';
import { setToken } from '../core/session';
import { memoryHistory } from '../platform/history/memory';
import { memorySecureStore } from '../platform/secureStore/memory';
import { shellDeps } from './shellDeps';
import { createShell, type Shell } from './shellState';
import { fakeMe, fakePerson, fakePlaces, fakeUser, quietEntries, scriptedService } from './shellTesting';
import { Tobrin } from './Tobrin';

jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));
// The factory gives the app the same module the test imports, so memoryHistory here is the history
// the app moves.
jest.mock('../platform/history', () => jest.requireActual('../platform/history/memory'));

let shell: Shell;

beforeEach(async () => {
  jest.useFakeTimers();
  applyLocale('en');
  await setToken('');
});

afterEach(() => {
  // Tobrin leaves a shell passed in as a prop running when it unmounts, so the test has to stop
  // it.
  shell?.dispose();
  memoryHistory.reset();
  jest.useRealTimers();
});

test('a session ending in a conversation lands on the sign-in face at the first entry, addressed "/"', async () => {
  const service = scriptedService();
  service.on('GET /places', { places: fakePlaces });
  service.on('GET /me', fakeMe({ user: fakeUser() }));
  memorySecureStore.reset({ 'tobrin-token': 't1' });
  shell = createShell({ ...shellDeps, api: service.api, entries: quietEntries() });
  render(<Tobrin shell={shell} phone={null} />);
  await act(() => jest.advanceTimersByTimeAsync(0));
  const ben = fakePerson();
  act(() => shell.startPrivate(ben));
  // Two entries now stand above the first, so index 0 below proves that both were walked back.
  expect(memoryHistory.entries).toEqual([0, 1, 2]);
  expect(memoryHistory.address()).toBe(`/messages/with/${ben.id}`);

  service.on('GET /me', () => {
    throw new ApiError('Please sign in.', 401);
  });
  // The sync's next ask, then the browser's moves back.
  await act(() => jest.advanceTimersByTimeAsync(4000));
  // Each turn has its own act, so effects settle before the clock moves again.
  for (let told = 0; told < 3; told++) await act(() => jest.advanceTimersByTimeAsync(1));
  expect(shell.get().user).toBeNull();
  expect(memoryHistory.index).toBe(0);
  expect(memoryHistory.address()).toBe('/');
});

// The header's notification bell of the app's own panel table, on the counter of the /me sync.
import { act, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import { setToken } from '../core/session';
import { memorySecureStore } from '../platform/secureStore/memory';
import { shellDeps } from './shellDeps';
import { createShell, SYNC_MS, type Shell } from './shellState';
import {
  fakeMe,
  fakePlaces,
  fakeUser,
  quietEntries,
  scriptedService,
  type ScriptedService,
} from './shellTesting';
import { Tobrin } from './Tobrin';

jest.mock('../platform/secureStore', () => jest.requireActual('../platform/secureStore/memory'));
jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));
jest.mock('@expo/vector-icons/Ionicons', () => Object.assign(() => null, { glyphMap: {} }));

let service: ScriptedService;
let shell: Shell;
const wait = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(async () => {
  jest.useFakeTimers();
  applyLocale('en');
  await setToken('');
  service = scriptedService();
  service.on('GET /places', { places: fakePlaces });
});
afterEach(() => {
  shell?.dispose();
  jest.useRealTimers();
});

test('the bell count follows unreadNotifications, "99+" above 99', async () => {
  const me = fakeUser({ avatar: '' });
  let unread = 3;
  service.on('GET /me', () => fakeMe({ user: me, unreadNotifications: unread }));
  memorySecureStore.reset({ 'tobrin-token': 't1' });
  shell = createShell({ ...shellDeps, api: service.api, entries: quietEntries() });
  render(<Tobrin shell={shell} phone={null} />);
  await wait();
  expect(screen.getByRole('button', { name: 'Notifications, 3 unread' })).toHaveTextContent('3');
  unread = 120;
  await wait(SYNC_MS);
  expect(screen.getByRole('button', { name: 'Notifications, 120 unread' })).toHaveTextContent('99+');
  unread = 0;
  await wait(SYNC_MS);
  expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
  expect(screen.queryByText('99+')).toBeNull();
});

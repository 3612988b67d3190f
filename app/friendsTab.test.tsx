// The Friends tab, the account screen and the profile editor panel as the shell mounts them from its
// tables, against a scripted service.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { applyLocale } from '../core/i18n';
import type { Me, User } from '../core/records';
import { setToken } from '../core/session';
import { fakeMe, fakePerson, fakeUser } from '../core/testing/fakes';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { memoryAppState } from '../platform/appState/memory';
import { memorySecureStore } from '../platform/secureStore/memory';
import { appEntries } from './entries';
import { shellDeps } from './shellDeps';
import { createShell, type Shell } from './shellState';
import { fakePlaces } from './shellTesting';
import { Tobrin } from './Tobrin';

jest.mock('../platform/secureStore', () => jest.requireActual('../platform/secureStore/memory'));
jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));
jest.mock('../platform/imagePicker', () => jest.requireActual('../platform/imagePicker/memory'));
jest.mock('@expo/vector-icons/Ionicons', () => Object.assign(() => null, { glyphMap: {} }));

const me = fakeUser({ id: 'u1', handle: 'ana', avatar: 'a1', city: 'PH-BOH-PAN', cityName: 'Panglao' });
const ben = fakePerson({ id: 'p2', handle: 'ben' });
// The feed's conversation has tests of its own.
const entries = appEntries.map((entry) =>
  entry.tabs?.chats ? { ...entry, tabs: { chats: { ...entry.tabs.chats, render: () => null } } } : entry,
);

let service: ScriptedApi;
let shell: Shell;
const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const tab = (name: string) => screen.getByRole('tab', { name });
const button = (name: string) => screen.getByRole('button', { name });
const answer = (fields: Partial<Me> = {}) => ({ json: fakeMe({ user: me, ...fields }) });

async function start(first: Partial<Me> = {}) {
  service.on('GET', '/me', answer(first));
  memorySecureStore.reset({ 'tobrin-token': 't1' });
  shell = createShell({ ...shellDeps, entries });
  render(<Tobrin shell={shell} />);
  await settle();
  await settle();
}

beforeEach(async () => {
  jest.useFakeTimers();
  applyLocale('en');
  memoryAppState.reset();
  await setToken('');
  service = scriptedApi();
  service.on('GET', '/places', { json: { places: fakePlaces } });
  service.on('GET', '/people/u1', {
    json: { profile: { ...ben, id: 'u1' }, friendship: 'none', gifts: [] },
  });
});
afterEach(() => {
  shell?.dispose();
  service.restore();
  jest.useRealTimers();
});

test('the badge follows friendRequests; an accept on the tab reloads the list and syncs at once', async () => {
  service.on('GET', '/friends', { json: { incoming: [ben], people: [], outgoing: [] } });
  await start({ friendRequests: 1 });
  expect(tab('Friends, 1')).toBeTruthy();

  fireEvent.press(tab('Friends, 1'));
  await settle();
  await settle();
  expect(screen.getByRole('header', { name: 'Friend requests · 1' })).toBeTruthy();

  service
    .on('POST', '/friends/p2/accept', { json: { friendship: 'friends' } })
    .on('GET', '/friends', { json: { incoming: [], people: [ben], outgoing: [] } })
    .on('GET', '/me', answer({ friendRequests: 0 }));
  const syncs = service.callsTo('GET', '/me').length;
  fireEvent.press(button('Accept request · ben'));
  await settle();
  expect(screen.getByRole('header', { name: 'Your friends · 1' })).toBeTruthy();
  // The change notice syncs "/me" at once, not at the next 4 s tick.
  expect(service.callsTo('GET', '/me').length).toBe(syncs + 1);
  expect(tab('Friends')).toBeTruthy();

  // Another request arriving shows by the next sync.
  service.on('GET', '/me', answer({ friendRequests: 3 }));
  await tick(4000);
  expect(tab('Friends, 3')).toBeTruthy();
});

test('the account screen offers only the panels the app has; its friends counter opens the tab', async () => {
  service.on('GET', '/friends', { json: { incoming: [], people: [ben], outgoing: [] } });
  await start();
  fireEvent.press(button('Open your profile'));
  await settle();
  await settle();
  expect(screen.getByText('My profile')).toBeTruthy();
  // The VIP, invitation, visitors and settings panels have landed, so their entries are offered.
  const menu = ['VIP · benefits and privacy', 'Invite friends'];
  expect(menu.filter((name) => screen.queryByRole('button', { name }))).toEqual(menu);
  expect(screen.getByRole('button', { name: 'Profile visitors' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Settings and privacy' })).toBeTruthy();
  fireEvent.press(button('Help and rules'));
  await settle();
  expect(screen.getByRole('header', { name: 'Help and rules' })).toBeTruthy();
  fireEvent.press(button('Close'));
  await settle();

  fireEvent.press(button('1 Friends'));
  await settle();
  await settle();
  expect(screen.getByRole('header', { name: 'Your friends · 1' })).toBeTruthy();
});

test('"Edit profile" on the own profile opens the panel; saving replaces the member and says so', async () => {
  const saved: User = { ...me, bio: 'Beach days' };
  service.on('PATCH', '/me', { json: { user: saved } });
  await start();
  await act(() => shell.actions.openProfile(me));
  await settle();
  fireEvent.press(button('Edit profile'));
  await settle();
  await settle();
  expect(screen.getByRole('header', { name: 'Edit your profile' })).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('About you'), 'Beach days');
  fireEvent.press(button('Save profile'));
  await settle();
  expect(service.callsTo('PATCH', '/me')[0].body).toMatchObject({ name: 'ana', bio: 'Beach days' });
  expect(screen.queryByRole('header', { name: 'Edit your profile' })).toBeNull();
  expect(screen.getByText('Profile updated.')).toBeTruthy();
  expect(shell.get().user).toEqual(saved);
});

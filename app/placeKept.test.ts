import { createMemoryHistory } from '../platform/history/memory';
import { addressOf, readAddress } from './address';
import { backAction } from './backAction';
import { startHistorySync } from './historySync';
import { backDepth, backInput, initialNavigation, type Navigation } from './navigation';
import { keepPlace } from './placeKept';
import { shellDeps } from './shellDeps';
import { createShell, type Shell } from './shellState';
import { fakePerson, fakeUser, entriesWith, scriptedService } from './shellTesting';

const everything = () => true;
const ana = fakePerson({ id: 'p1', name: 'Ana' });

function setUp(service = scriptedService()) {
  const shell: Shell = createShell({ ...shellDeps, api: service.api, entries: entriesWith(['settings']) });
  shell.signedIn(fakeUser());
  const history = createMemoryHistory();
  const depth = () => backDepth(shell.get().nav, !!shell.get().user, everything);
  const back = () => {
    const action = backAction(backInput(shell.get().nav, !!shell.get().user, false, everything));
    if (action) shell.applyBack(action);
    return !!action;
  };
  const place = keepPlace(shell);
  const start = () => {
    const sync = startHistorySync(history, depth, back, place);
    const stop = shell.subscribe(sync.sync);
    return () => (stop(), sync.stop());
  };
  const move = (step: () => void) => {
    step();
    return jest.advanceTimersByTimeAsync(0);
  };
  return { shell, history, place, start, move, service };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('an address per screen', () => {
  test.each([
    ['the feed', initialNavigation, '/'],
    ['a tab', { ...initialNavigation, tab: 'friends' }, '/friends'],
    [
      'a conversation, then a profile over it',
      {
        ...initialNavigation,
        tab: 'messages',
        overlays: [
          { kind: 'conversation', peer: ana },
          { kind: 'profile', person: fakePerson({ id: 'p2' }), friendship: 'none', received: [] },
        ],
      },
      '/messages/with/p1/profile/p2',
    ],
    [
      'a panel; search and the picker have no address',
      {
        ...initialNavigation,
        overlays: [{ kind: 'search' }, { kind: 'panel', id: 'wallet' }, { kind: 'picker' }],
      },
      '/chats/panel/wallet',
    ],
  ] as [string, Navigation, string][])('%s', (_, nav, address) => {
    expect(addressOf(nav)).toBe(address);
    expect(addressOf({ ...initialNavigation, ...readAddress(address), overlays: nav.overlays })).toBe(
      address,
    );
  });

  test.each([
    '/messages/with',
    '/messages/with/a:b',
    '/messages/via/p1',
    '/chats/panel/x/panel/y',
    '/../etc',
  ])('%s is not an address the app made', (address) => expect(readAddress(address)).toBeNull());
});

describe('the address follows the member, back and forward', () => {
  test('each entry names its screen; back leaves the conversation and forward opens it again', async () => {
    const { shell, history, start, move } = setUp();
    const stop = start();
    shell.selectTab('friends');
    shell.openPanel('settings');
    expect(history.addresses).toEqual(['/', '/friends', '/friends/panel/settings']);
    shell.closePanel();
    await jest.advanceTimersByTimeAsync(0);
    shell.startPrivate(ana);
    expect(history.address()).toBe('/messages/with/p1');

    await move(history.back);
    expect(shell.view()).toMatchObject({ tab: 'messages', peer: null });
    expect(history.address()).toBe('/messages');
    await move(history.back);
    expect(shell.view().tab).toBe('chats');
    await move(history.forward);
    expect(shell.view()).toMatchObject({ tab: 'messages', peer: null });
    await move(history.forward);
    expect(shell.view()).toMatchObject({ tab: 'messages', peer: { id: 'p1', name: 'Ana' } });
    expect(history.address()).toBe('/messages/with/p1');
    expect(history.entries).toEqual([0, 1, 2]);
    stop();
  });

  test('a fresh page opens its address, asking the service for the member; one it cannot find stays closed', async () => {
    const service = scriptedService();
    service.on('GET /people/p7', {
      profile: fakePerson({ id: 'p7', name: 'Bo' }),
      friendship: 'friends',
      gifts: [],
    });
    const { shell, history, place, start } = setUp(service);
    await place.restore('/people/profile/p7');
    expect(shell.view()).toMatchObject({ tab: 'people', person: { name: 'Bo' }, friendship: 'friends' });
    await place.restore('/messages/with/p8/panel/settings');
    expect(shell.view()).toMatchObject({ tab: 'messages', peer: null, panel: 'settings' });
    await place.restore('/nowhere/with/p7');
    expect(shell.view()).toMatchObject({ tab: 'messages', peer: { name: 'Bo' } });

    // A shared link opened in a new tab: the entries the back steps need are made behind it.
    const stop = start();
    expect(history.entries).toEqual([0, 1, 2]);
    expect(history.address()).toBe('/messages/with/p7');
    stop();
  });
});

describe('signing in and out on the page', () => {
  test('a link opened signed out waits for the sign-in; a sign-out leaves the feed’s address at the first entry', async () => {
    const shell: Shell = createShell({
      ...shellDeps,
      api: scriptedService().api,
      entries: entriesWith(['settings']),
    });
    const history = createMemoryHistory();
    history.show('/friends/panel/settings');
    const depth = () => backDepth(shell.get().nav, !!shell.get().user, everything);
    const place = keepPlace(shell);
    const sync = startHistorySync(history, depth, () => false, place);
    const stop = shell.subscribe(sync.sync);

    shell.signedIn(fakeUser());
    expect(history.address()).toBe('/friends/panel/settings');
    expect(place.opened()).toBe(false);
    await place.restore(history.address());
    expect(shell.view()).toMatchObject({ tab: 'friends', panel: 'settings' });
    expect(history.entries).toEqual([0, 1, 2]);
    expect(history.address()).toBe('/friends/panel/settings');

    // The session ends (here as the photo gate ends it).
    shell.photoGateSignedOut();
    await jest.advanceTimersByTimeAsync(1);
    expect(history.index).toBe(0);
    expect(history.address()).toBe('/');
    stop();
    sync.stop();
    place.stop();
  });
});

import { ApiError } from '../core/api';
import { callThrough } from '../core/call';
import { tr } from '../core/i18n';
import { token } from '../core/session';
import { createMemoryAppState, type MemoryAppState } from '../platform/appState/memory';
import { createMemoryNotifications, type MemoryNotifications } from '../platform/notifications/memory';
import { memorySecureStore } from '../platform/secureStore/memory';
import { createPhoneAlerts } from '../core/phoneAlerts';
import { startPhoneSession } from './phoneSession';
import { shellDeps } from './shellDeps';
import {
  fakeMe,
  fakePerson,
  fakeUser,
  entriesWith,
  scriptedService,
  type ScriptedService,
} from './shellTesting';
import { createShell, type Shell } from './shellState';

let service: ScriptedService;
let device: MemoryNotifications;
let foreground: MemoryAppState;
let shell: Shell;
let stop: () => void;

const settle = () => new Promise((r) => setTimeout(r, 0));
const registrations = () => service.callsTo('POST /push-token').length;

async function signedIn(user = fakeUser()) {
  service.on('GET /me', fakeMe({ user, unreadNotifications: 3 }));
  memorySecureStore.reset({ 'tobrin-token': 't1' });
  const alerts = createPhoneAlerts({
    device,
    send: callThrough(service.api),
    token,
    tr,
    provider: 'fcm',
    projectId: '',
  });
  shell = createShell({
    ...shellDeps,
    api: service.api,
    appState: foreground,
    updateBadge: alerts.updateBadge,
    entries: entriesWith(['notifications', 'settings']),
  });
  await shell.bootstrap();
  // What the view does whenever the member, the alerts switch or the photo requirement changes.
  stop = startPhoneSession(shell, { alerts, appState: foreground, token, updateBadge: alerts.updateBadge });
  await settle();
}

beforeEach(() => {
  service = scriptedService();
  service.on('GET /places', { places: [] });
  service.on('GET /push/config', { fcm: true });
  service.on('POST /push-token', {});
  service.on('POST /notifications/read', {});
  service.on('GET /people/p1', { profile: fakePerson(), friendship: 'none', gifts: [] });
  device = createMemoryNotifications();
  foreground = createMemoryAppState();
});
afterEach(() => {
  stop?.();
  shell?.dispose();
});

describe('registration', () => {
  test('at sign-in and on each return to the foreground while alerts are on; presentation follows', async () => {
    await signedIn();
    expect(registrations()).toBe(1);
    expect(device.presentation).toBe(true);
    foreground.set('background');
    foreground.set('active');
    await settle();
    expect(registrations()).toBe(2);

    // A token change while presenting registers once more.
    device.changeToken();
    await settle();
    expect(registrations()).toBe(3);

    stop();
    expect(device.presentation).toBe(false);
    foreground.set('background');
    foreground.set('active');
    device.changeToken();
    await settle();
    expect(registrations()).toBe(3);
  });

  test('with alerts off nothing registers, at sign-in, on foreground or on a token change', async () => {
    await signedIn(fakeUser({ notifications: false }));
    foreground.set('background');
    foreground.set('active');
    device.changeToken();
    await settle();
    expect(registrations()).toBe(0);
    expect(device.presentation).toBe(false);
    // Taps are still handled: the alert was sent while alerts were on.
    expect(device.listeners.tap.size).toBe(1);
  });
});

describe('a tapped alert', () => {
  test('marks its notice read before opening the conversation', async () => {
    await signedIn();
    const read = service.hold('POST /notifications/read');
    device.tap({ userId: 'u1', noticeId: 'n7', kind: 'text', peer: 'p1' });
    await settle();
    expect(service.callsTo('POST /notifications/read').map((c) => c.body)).toEqual([{ ids: ['n7'] }]);
    expect(service.callsTo('GET /people/p1')).toHaveLength(0);
    read.resolve({});
    await settle();
    await settle();
    expect(shell.view().peer?.id).toBe('p1');
  });

  test('one that started the app is handled when the listeners start', async () => {
    device.started = { userId: 'u1', noticeId: 'n8', kind: 'friend_request', peer: 'p1' };
    await signedIn();
    await settle();
    expect(service.callsTo('POST /notifications/read').map((c) => c.body)).toEqual([{ ids: ['n8'] }]);
    expect(shell.view().tab).toBe('friends');
  });

  test('a failed mark opens nothing and shows the failure', async () => {
    await signedIn();
    service.on('POST /notifications/read', () => {
      throw new ApiError('Please wait a moment and try again.', 429);
    });
    device.tap({ userId: 'u1', noticeId: 'n7', kind: 'text', peer: 'p1' });
    await settle();
    await settle();
    expect(service.callsTo('GET /people/p1')).toHaveLength(0);
    expect(shell.view().peer).toBeNull();
    expect(shell.get().notice).toBe('Please wait a moment and try again.');
  });

  test('after sign-out opens nothing, even before the listeners are removed', async () => {
    await signedIn();
    await shell.signOut();
    device.tap({ userId: 'u1', noticeId: 'n7', kind: 'text', peer: 'p1' });
    await settle();
    expect(service.callsTo('POST /notifications/read')).toHaveLength(0);
    expect(shell.view().peer).toBeNull();
  });

  test('with screen "notifications" opens the list', async () => {
    await signedIn();
    device.tap({ userId: 'u1', screen: 'notifications', noticeId: 'n9' });
    await settle();
    expect(shell.view().panel).toBe('notifications');
  });
});

test('the badge follows the unread notices and is cleared at sign-out', async () => {
  await signedIn();
  expect(device.badges.at(-1)).toBe(3);
  service.on('GET /me', fakeMe({ user: fakeUser(), unreadNotifications: 5 }));
  await shell.synchronise();
  expect(device.badges.at(-1)).toBe(5);
  await shell.signOut();
  await settle();
  expect(device.badges.at(-1)).toBe(0);
});

import { ApiError } from '../core/api';
import { setToken } from '../core/session';
import { memorySecureStore } from '../platform/secureStore/memory';
import { createShell, type Shell } from './shellState';
import { shellDeps } from './shellDeps';
import { fakeMe, fakePlaces, fakeUser, panelsWith, scriptedService, shellView } from './shellTesting';
import { tabTable } from './tabTable';

let shell: Shell;
let service: ReturnType<typeof scriptedService>;
let keys: number;

async function signedIn() {
  service = scriptedService();
  service.on('GET /places', { places: fakePlaces });
  service.on('GET /me', fakeMe({ user: fakeUser({ balance: 300 }) }));
  memorySecureStore.reset({ 'tobrin-token': 't1' });
  keys = 0;
  shell = createShell({
    ...shellDeps,
    api: service.api,
    panels: panelsWith(['vip']),
    tabs: tabTable,
    requestId: () => `key-${++keys}`,
  });
  await shell.bootstrap();
}

const sentKeys = () => service.callsTo('POST /vip').map((c) => (c.body as { clientKey: string }).clientKey);

beforeEach(async () => {
  jest.useFakeTimers();
  await setToken('');
  await signedIn();
});
afterEach(() => {
  shell.dispose();
  jest.useRealTimers();
});

test('a refused purchase keeps its key for the retry; a success takes a new key for the next one', async () => {
  service.on('POST /vip', () => {
    throw new ApiError('Not enough coins.', 402);
  });
  await shell.vip.buy();
  expect(shellView(shell).notice).toBe('Not enough coins.');
  expect(shell.vip.get()).toEqual({ busy: false, clientKey: 'key-1' });

  const vipUser = fakeUser({ vip: true, vipUntil: 5_000, balance: 200 });
  service.on('POST /vip', { user: vipUser });
  await shell.vip.buy();
  expect(shellView(shell)).toMatchObject({
    user: vipUser,
    panel: 'vip',
    notice: 'VIP is active. Manage your privacy below.',
  });
  await shell.vip.buy();
  expect(sentKeys()).toEqual(['key-1', 'key-1', 'key-2']);
});

test('a second press while a purchase runs sends nothing more', async () => {
  const held = service.hold('POST /vip');
  const first = shell.vip.buy();
  const second = shell.vip.buy();
  shell.actions.buyVip();
  expect(shell.vip.get().busy).toBe(true);
  held.resolve({ user: fakeUser({ vip: true }) });
  await Promise.all([first, second]);
  expect(sentKeys()).toEqual(['key-1']);
  expect(shell.vip.get()).toEqual({ busy: false, clientKey: 'key-2' });
});

test('a purchase answered after a sign-out changes nothing of the next session', async () => {
  const held = service.hold('POST /vip');
  const buying = shell.vip.buy();
  await shell.signOut();
  held.resolve({ user: fakeUser({ vip: true }) });
  await buying;
  expect(shellView(shell).user).toBeNull();
  expect(shellView(shell).notice).toBe('');
  expect(shell.vip.get().busy).toBe(false);
  // The next member starts with a key of their own.
  expect(shell.vip.get().clientKey).not.toBe('key-1');
});

import { ApiError } from '../core/api';
import { setToken } from '../core/session';
import { memorySecureStore } from '../platform/secureStore/memory';
import type { VipSession } from '../coins/vipSession';
import { createShell, type Shell } from './shellState';
import { shellDeps } from './shellDeps';
import { entriesWith, fakeMe, fakePlaces, fakeUser, scriptedService, shellView } from './shellTesting';

let shell: Shell;
let service: ReturnType<typeof scriptedService>;
let keys: number;
const vip = () => shell.store('coins') as VipSession;

async function signedIn() {
  service = scriptedService();
  service.on('GET /places', { places: fakePlaces });
  service.on('GET /me', fakeMe({ user: fakeUser({ balance: 300 }) }));
  memorySecureStore.reset({ 'tobrin-token': 't1' });
  keys = 0;
  shell = createShell({
    ...shellDeps,
    api: service.api,
    entries: entriesWith(['vip']),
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
  await vip().buy();
  expect(shellView(shell).notice).toBe('Not enough coins.');
  expect(vip().get()).toEqual({ busy: false, clientKey: 'key-1' });

  const vipUser = fakeUser({ vip: true, vipUntil: 5_000, balance: 200 });
  service.on('POST /vip', { user: vipUser });
  await vip().buy();
  expect(shellView(shell)).toMatchObject({
    user: vipUser,
    panel: 'vip',
    notice: 'VIP is active. Manage your privacy below.',
  });
  await vip().buy();
  expect(sentKeys()).toEqual(['key-1', 'key-1', 'key-2']);
});

test('a second press while a purchase runs sends nothing more', async () => {
  const held = service.hold('POST /vip');
  const first = vip().buy();
  const second = vip().buy();
  shell.actions.buyVip();
  expect(vip().get().busy).toBe(true);
  held.resolve({ user: fakeUser({ vip: true }) });
  await Promise.all([first, second]);
  expect(sentKeys()).toEqual(['key-1']);
  expect(vip().get()).toEqual({ busy: false, clientKey: 'key-2' });
});

test('a purchase answered after a sign-out changes nothing of the next session', async () => {
  const held = service.hold('POST /vip');
  const buying = vip().buy();
  await shell.signOut();
  held.resolve({ user: fakeUser({ vip: true }) });
  await buying;
  expect(shellView(shell).user).toBeNull();
  expect(shellView(shell).notice).toBe('');
  expect(vip().get().busy).toBe(false);
  // The next member starts with a key of their own.
  expect(vip().get().clientKey).not.toBe('key-1');
});

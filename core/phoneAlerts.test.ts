/*
 * Runs the phone alerts against an in-memory device and a scripted service, so each test can set
 * the phone's state and then read what was asked of it and what was posted. The registration tests
 * go through the early exits, the permission question, a session change in mid-flight and the
 * failures that reach the caller. The listening tests cover whose taps are delivered and when a
 * changed token is sent again. Device, service and session are set anew before each test.
 */
import { createMemoryNotifications, type MemoryNotifications } from '../platform/notifications/memory';
import { ApiError } from './api';
import { callThrough } from './call';
import { tr } from './i18n';
import { createPhoneAlerts, type PhoneAlertsDeps } from './phoneAlerts';
import { scriptedService, type ScriptedService } from './testing/scriptedService';

let device: MemoryNotifications;
let service: ScriptedService;
/**
 * Read through a closure at each `token()` call, so a test can sign out by assigning it while a
 * registration is still running.
 */
let session = 't1';

function alerts(fields: Partial<PhoneAlertsDeps> = {}) {
  return createPhoneAlerts({
    device,
    send: callThrough(service.api),
    token: () => session,
    tr,
    provider: 'fcm',
    projectId: '',
    ...fields,
  });
}

beforeEach(() => {
  device = createMemoryNotifications();
  service = scriptedService();
  service.on('GET /push/config', { fcm: true });
  service.on('POST /push-token', {});
  session = 't1';
});

describe('registerNotifications', () => {
  test('registers the device token with its provider after the channel and the permission', async () => {
    expect(await alerts().register()).toBe('This phone is registered for alerts.');
    expect(device.channels).toEqual([{ id: 'default', name: 'Kavasol Club' }]);
    expect(service.callsTo('POST /push-token').map((c) => c.body)).toEqual([
      { token: 'memory-device-token-0123456789', provider: 'fcm' },
    ]);
    // The Expo path needs a project id and skips the `/push/config` question; the id goes to the
    // device with the token request, but not into the body posted to the service.
    device.token = 'ExponentPushToken[abcdefghijkl]';
    await alerts({ provider: 'expo', projectId: 'project-1' }).register();
    expect(device.tokenRequests.at(-1)).toEqual({ provider: 'expo', projectId: 'project-1' });
    expect(service.callsTo('POST /push-token').at(-1)?.body).toEqual({
      token: 'ExponentPushToken[abcdefghijkl]',
      provider: 'expo',
    });
  });

  // Each row trips a different check in `register`. The arrangements are functions because the
  // table is built before `beforeEach` has made the device and the service.
  test.each([
    ['the browser build', () => (device.supported = false), {}, 'Open the installed Kavasol Club app'],
    [
      'the development client',
      () => (device.developmentClient = true),
      {},
      'Open the installed Kavasol Club app',
    ],
    ['no project id for expo', () => {}, { provider: 'expo' }, 'Push configuration is missing'],
    ['no session', () => (session = ''), {}, 'Sign in to enable notifications.'],
    [
      'a service that cannot send',
      () => service.on('GET /push/config', { fcm: false }),
      {},
      'Phone notifications are still being connected',
    ],
    [
      'a refused permission that can no longer be asked',
      () => (device.current = { granted: false, canAskAgain: false }),
      {},
      'Phone alerts are off.',
    ],
  ])('%s gives its status and registers nothing', async (_, arrange, fields, status) => {
    arrange();
    // Asking is allowed here, so zero permission requests shows that the exit itself prevented the
    // prompt. In the refused row it is `canAskAgain: false` that does so.
    expect(await alerts(fields).register(true)).toContain(status);
    expect(service.callsTo('POST /push-token')).toEqual([]);
    expect(device.requests).toBe(0);
  });

  // The same undecided permission is tried twice: without `ask` it ends in the "off" text, with
  // `ask` the prompt appears once and the registration goes through.
  test('the permission is asked only when asking is allowed', async () => {
    device.current = { granted: false, canAskAgain: true };
    expect(await alerts().register(false)).toContain('Phone alerts are off.');
    expect(device.requests).toBe(0);
    expect(await alerts().register(true)).toBe('This phone is registered for alerts.');
    expect(device.requests).toBe(1);
  });

  test('a sign-out while the token is fetched registers nothing; a refusal and the time-out reach the caller', async () => {
    // Replaced by the promise's own resolver once the device is asked for its token, which lets
    // the test choose when the token arrives.
    let release: (t: string) => void = () => {};
    device.token = () => new Promise((r) => (release = r));
    const pending = alerts().register();
    // Lets `register` run through its earlier awaits up to the token request. Signing out sooner
    // would test the first session check, and `release` would still be the empty function.
    await new Promise((r) => setTimeout(r, 0));
    session = '';
    release('late-device-token-0123456789');
    expect(await pending).toBe('Sign in to enable notifications.');
    expect(service.callsTo('POST /push-token')).toEqual([]);

    // A session is needed again, or `register` would return its sign-in text before reaching the
    // refusal and the time-out below.
    session = 't2';
    device.token = 'memory-device-token-0123456789';
    service.on('POST /push-token', () => {
      throw new ApiError('Too many registered devices. Sign out on an older device first.', 409);
    });
    await expect(alerts().register()).rejects.toThrow('Too many registered devices.');

    // A token promise that never settles leaves the 5 ms limit as the only way out.
    device.token = () => new Promise(() => {});
    await expect(alerts({ tokenWaitMs: 5 }).register()).rejects.toThrow('Push registration timed out.');
  });
});

describe('listenNotifications', () => {
  test('taps for this member reach the handler once, also the one that started the app; others are ignored', async () => {
    device.started = { userId: 'u1', noticeId: 'n0' };
    const opened: unknown[] = [];
    const arrived = jest.fn();
    const stop = alerts().listen('u1', (d) => opened.push(d.noticeId), arrived);
    // The tap that started the app is delivered inside `listen` itself, before it returns, and is
    // then cleared from the device.
    expect(opened).toEqual(['n0']);
    expect(device.started).toBeNull();
    device.tap({ userId: 'someone-else', noticeId: 'x' });
    device.tap({ userId: 'u1', noticeId: 'n1' });
    device.arrive();
    expect(opened).toEqual(['n0', 'n1']);
    expect(arrived).toHaveBeenCalledTimes(1);
    stop();
    device.tap({ userId: 'u1', noticeId: 'n2' });
    expect(opened).toEqual(['n0', 'n1']);
    // The next start does not handle the first tap again.
    alerts().listen('u1', (d) => opened.push(d.noticeId), arrived);
    expect(opened).toEqual(['n0', 'n1']);
  });

  test('a token change re-registers once while presentation is on, and not at all while off', async () => {
    // One instance is used throughout, because the presentation flag lives inside each
    // `createPhoneAlerts` result.
    const a = alerts();
    a.listen(
      'u1',
      () => {},
      () => {},
    );
    device.changeToken();
    // The listener does not hand back its registration promise, so the test waits a turn before
    // counting the posts.
    await new Promise((r) => setTimeout(r, 0));
    expect(service.callsTo('POST /push-token')).toHaveLength(0);
    a.setPresentation(true);
    expect(device.presentation).toBe(true);
    device.changeToken();
    await new Promise((r) => setTimeout(r, 0));
    expect(service.callsTo('POST /push-token')).toHaveLength(1);
  });
});

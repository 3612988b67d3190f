/*
 * Sends media failures through the app's real session and call code to a scripted service, with an
 * in-memory device underneath. The first test looks at the built body alone; the other two file
 * failures, let pending promises run, and read which requests the service recorded. The reporter
 * is created once, when './diagnostics' loads, so the tests share its queue.
 */
import { ApiError, UNREACHABLE } from '../core/api';
import { APP_VERSION } from '../core/config';
import { setToken } from '../core/session';
import { scriptedApi } from '../core/testing/scriptedApi';
import { advance, flush } from '../core/testing/timers';
import { memoryDevice } from '../platform/device/memory';
import { diagnosticData, reportMediaFailure } from './diagnostics';

jest.mock('../platform/device', () => jest.requireActual('../platform/device/memory'));

const service = scriptedApi();
afterAll(() => service.restore());

beforeEach(async () => {
  jest.useFakeTimers();
  service.reset();
  memoryDevice.reset();
  await setToken('');
});
afterEach(() => jest.useRealTimers());

/**
 * "too large" in the text outranks the status, so the code is FILE_TOO_LARGE and not HTTP_413. The
 * error's own mediaStage likewise outranks the stage in the context.
 */
const tooLarge = Object.assign(new ApiError('Upload too large: holiday.mp4', 413), { mediaStage: 'upload' });

test('the body carries the build version, the system version and a fresh key, never the error text', () => {
  memoryDevice.os = '8.1.0';
  const first = diagnosticData(tooLarge, { stage: 'pick', kind: 'video', source: 'camera', screen: 'feed' });
  const second = diagnosticData(tooLarge, { stage: 'pick' });
  expect(first).toMatchObject({ version: APP_VERSION, os: '8.1.0', stage: 'upload', code: 'FILE_TOO_LARGE' });
  expect(first.clientKey).not.toBe(second.clientKey);
  expect(JSON.stringify(first)).not.toContain('holiday');
  // A throw in the device call becomes "", which fails the version pattern, so the body is still
  // built, with os 'unknown'.
  memoryDevice.os = new Error('no system facts');
  expect(diagnosticData(tooLarge, {}).os).toBe('unknown');
});

test('a report is posted to "/diagnostics" while signed in and dropped while signed out', async () => {
  service.on('POST', '/diagnostics', { json: {} });
  // With an empty token the report is refused before it is queued, so signing in later has nothing
  // old to send.
  reportMediaFailure(tooLarge, { stage: 'upload', kind: 'video' });
  await flush();
  expect(service.calls).toEqual([]);
  await setToken('token-a');
  reportMediaFailure(tooLarge, { stage: 'upload', kind: 'video' });
  await flush();
  expect(service.callsTo('POST', '/diagnostics')).toHaveLength(1);
  expect(service.calls[0].headers.Authorization).toBe('Bearer token-a');
  expect(service.calls[0].body).toMatchObject({ platform: 'android', code: 'FILE_TOO_LARGE', status: 413 });
});

test('signing out empties the queue; nothing of the old session is sent afterwards', async () => {
  service.on('POST', '/diagnostics', { unreachable: true }, { json: {} });
  await setToken('token-a');
  const unreachable = new ApiError(UNREACHABLE, 0);
  reportMediaFailure(unreachable, { stage: 'send', kind: 'image' });
  reportMediaFailure(unreachable, { stage: 'send', kind: 'audio' });
  await flush();
  expect(service.calls).toHaveLength(1);
  await setToken('');
  await setToken('token-b');
  // Twice the 30 s retry delay: a retry that outlived the sign-out would appear as a second call.
  await advance(60000);
  expect(service.calls).toHaveLength(1);
  reportMediaFailure(unreachable, { stage: 'send', kind: 'video' });
  await flush();
  expect(service.calls.map((c) => [c.headers.Authorization, (c.body as { kind: string }).kind])).toEqual([
    ['Bearer token-a', 'image'],
    ['Bearer token-b', 'video'],
  ]);
});

/*
 * Runs the app-wide chatState against a scripted API and a real session token, from send() through
 * the HTTP call to the stored attempt. It also covers two side effects around the store: a
 * diagnostics report for failed media sends, and the clearing on a session change. All tests share
 * the one module-level store, so the token and the scripted answers are set again before each of
 * them.
 */
import { setToken } from '../core/session';
import { fakeMessage } from '../core/testing/fakes';
import { scriptedApi } from '../core/testing/scriptedApi';
import { flush } from '../core/testing/timers';
import { chatState, conversationKey } from './chatState';

const service = scriptedApi();
afterAll(() => service.restore());

const KEY = 'u1|peer:u2';

beforeEach(async () => {
  service.reset();
  await setToken('token-a');
});

/**
 * Reads the bodies at the time of the call, so a test has to flush first to see a report that was
 * just started.
 */
const diagnostics = () => service.callsTo('POST', '/diagnostics').map((c) => c.body);

test('sends through POST "/messages" with a requestId key and takes the stored message', async () => {
  const message = fakeMessage({ id: 'm1' });
  service.on('POST', '/messages', { json: { message } });
  await chatState.send(KEY, { peer: 'u2', text: 'hi', kind: 'text' });
  const [call] = service.callsTo('POST', '/messages');
  const [attempt] = chatState.get(KEY).attempts;
  expect(attempt.key).toMatch(/^[0-9a-z]+_[0-9a-z]+$/);
  expect(call.body).toEqual({ peer: 'u2', text: 'hi', kind: 'text', clientKey: attempt.key });
  expect(attempt).toMatchObject({ status: 'sent', message });
});

// Each row leads to one branch of screenOf: the 'anon:' prefix, another peer, and no peer at all.
test.each([
  ['an anonymous partner', { peer: 'anon:7' }, 'anonymous'],
  ['a private peer', { peer: 'u2' }, 'private'],
  ['a public room', { room: 'PH-BOH' }, 'feed'],
])('a failed media send to %s files a report from the %s screen', async (_name, to, screen) => {
  service.on('POST', '/messages', { status: 413, json: { error: 'Media too large' } });
  service.on('POST', '/diagnostics', { json: {} });
  const key = conversationKey('u1', to);
  await chatState.send(key, { ...to, kind: 'video', media: 'up1', text: '' });
  // The report is started without being awaited, so the send can settle before the report reaches
  // the API.
  await flush();
  expect(chatState.get(key).attempts[0]).toMatchObject({
    status: 'failed',
    error: 'Media too large',
    uncertain: false,
  });
  expect(diagnostics()).toEqual([
    expect.objectContaining({ stage: 'send', kind: 'video', screen, status: 413, code: 'FILE_TOO_LARGE' }),
  ]);
});

test('no report for a failed text send, nor for a media send whose session ended meanwhile', async () => {
  service.on('POST', '/diagnostics', { json: {} });
  service.on('POST', '/messages', { status: 400, json: { error: 'Message is empty.' } });
  await chatState.send(KEY, { peer: 'u2', text: '', kind: 'text' });
  // The delay holds the answer back until the token has changed, so the failure arrives under a
  // different session than the one noted at the start.
  service.on('POST', '/messages', { status: 500, json: {}, delay: 10 });
  const media = chatState.send(KEY, { peer: 'u2', kind: 'image', media: 'up2' });
  await setToken('token-b');
  await media;
  await flush();
  // Proves that both sends went out, so the empty report list below is not the result of nothing
  // having been tried.
  expect(service.callsTo('POST', '/messages')).toHaveLength(2);
  expect(diagnostics()).toEqual([]);
});

test('every session change clears the store, and an outcome of the old session never lands', async () => {
  service.on('POST', '/messages', { json: { message: fakeMessage() }, delay: 10 });
  const seen: unknown[] = [];
  const stop = chatState.subscribe(KEY, () => seen.push(chatState.get(KEY)));
  chatState.draft(KEY, { text: 'half typed', ttl: 3600 });
  // The false keeps the half-typed draft in place, so the later check shows that the session
  // change emptied it and not the send.
  const sent = chatState.send(KEY, { peer: 'u2', text: 'hi', kind: 'text' }, false);
  await setToken('');
  const cleared = chatState.get(KEY);
  expect(cleared).toEqual({ draft: { text: '', attachment: null, ttl: 0 }, attempts: [] });
  await sent;
  // Compares identity, not content: the late answer must not even produce an equal new state.
  expect(chatState.get(KEY)).toBe(cleared);
  expect(seen[seen.length - 1]).toBe(cleared);
  stop();
});

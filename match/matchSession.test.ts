import { chatState, conversationKey } from '../chat/chatState';
import { setToken } from '../core/session';
import { scriptedApi, type ScriptedApi } from '../core/testing/scriptedApi';
import { advance, flush } from '../core/testing/timers';
import { memoryAppState } from '../platform/appState/memory';
import { createMatchSession, ENDED, PULSE_MS, type MatchSession, type MatchState } from './matchSession';

jest.mock('../platform/appState', () => jest.requireActual('../platform/appState/memory'));

const ME = { id: 'me', vip: false };
const anon = (id: string, extra: Partial<MatchState> = {}): MatchState => ({
  status: 'matched',
  requestId: 'r1',
  gender: 'any',
  matchId: 'm1',
  peer: { id, name: 'Blue Heron', gender: 'woman' },
  incoming: false,
  requested: false,
  opened: false,
  ...extra,
});

let service: ScriptedApi;
let session: MatchSession | null = null;
const states: MatchState[] = [];

async function open(restored: MatchState = { status: 'idle' }, member = ME) {
  service.on('GET', '/connections', { json: restored });
  session = createMatchSession(member, { onState: (s) => states.push(s) });
  await flush();
  return session;
}
const bodies = (path: string) => service.callsTo('POST', path).map((c) => c.body);

beforeEach(async () => {
  jest.useFakeTimers();
  service = scriptedApi();
  memoryAppState.reset();
  states.length = 0;
  await setToken('tok');
});
afterEach(() => {
  session?.close();
  session = null;
  service.restore();
  jest.useRealTimers();
});

test('restores the running search once, pulses every 2.5 s; the background cancels it and stops the pulse', async () => {
  const waiting = { status: 'waiting', requestId: 'r1', gender: 'any' } as const;
  service.on('POST', '/connections/pulse', { json: waiting });
  service.on('POST', '/connections/cancel', {
    json: { status: 'ended', requestId: 'r1', reason: 'cancelled' },
  });
  const s = await open(waiting);
  expect(s.view()).toMatchObject({ state: waiting, busy: false });
  await advance(PULSE_MS * 2);
  expect(bodies('/connections/pulse')).toEqual([
    { requestId: 'r1', mediaActive: false },
    { requestId: 'r1', mediaActive: false },
  ]);

  memoryAppState.set('background');
  await flush();
  expect(bodies('/connections/cancel')).toEqual([{ requestId: 'r1' }]);
  await advance(PULSE_MS * 4);
  memoryAppState.set('active');
  await advance(PULSE_MS * 2);
  // Back in the foreground the search is not started again, and nothing pulses for it.
  expect(bodies('/connections/pulse')).toHaveLength(2);
  expect(bodies('/connections')).toEqual([]);
  expect(s.view().state.status).toBe('ended');
  expect(service.callsTo('GET', '/connections')).toHaveLength(1);
});

describe('a start whose answer does not come', () => {
  test.each([
    ['unreachable', { unreachable: true }, 'waiting', 1],
    ['a service fault', { status: 503, json: { error: 'Please try again.' } }, 'waiting', 1],
    ['refused', { status: 409, json: { error: 'Request ID already used.' } }, 'idle', 0],
  ])('%s', async (_name, reply, status, pulsing) => {
    service.on('POST', '/connections', reply);
    service.on('POST', '/connections/pulse', (c) => ({
      json: { status: 'waiting', requestId: (c.body as { requestId: string }).requestId, gender: 'any' },
    }));
    const s = await open();
    s.start();
    await advance(0);
    const sent = bodies('/connections') as { requestId: string }[];
    expect(sent).toHaveLength(1);
    expect(s.view().state.status).toBe(status);
    expect(s.view().error).not.toBe('');
    await advance(PULSE_MS * 2);
    // The same request id goes on with the pulse; the first pulse that is answered clears the error.
    const pulses = bodies('/connections/pulse') as { requestId: string }[];
    expect(pulses.map((p) => p.requestId)).toEqual(Array(pulsing * 2).fill(sent[0].requestId));
    if (pulsing) expect(s.view().error).toBe('');
  });
});

test('a failed pulse keeps the state and the request id; the next tick pulses again', async () => {
  service.on('POST', '/connections/pulse', { unreachable: true }, { json: anon('anon:b') });
  const s = await open(anon('anon:b'));
  await advance(PULSE_MS);
  expect(s.view().state).toEqual(anon('anon:b'));
  expect(s.view().error).not.toBe('');
  await advance(PULSE_MS);
  expect(bodies('/connections/pulse')).toEqual([
    { requestId: 'r1', mediaActive: false },
    { requestId: 'r1', mediaActive: false },
  ]);
  expect(s.view().error).toBe('');
});

test('a picker opened during a match pulses at once with mediaActive and keeps pulsing in the background', async () => {
  service.on('POST', '/connections/pulse', { json: anon('anon:b') });
  const s = await open(anon('anon:b'));
  const opened = s.mediaActivity(true);
  await flush();
  expect(bodies('/connections/pulse')).toEqual([{ requestId: 'r1', mediaActive: true }]);
  await expect(opened).resolves.toBeUndefined();

  memoryAppState.set('background');
  await advance(PULSE_MS * 2);
  expect(bodies('/connections/pulse')).toHaveLength(3);
  expect(bodies('/connections/cancel')).toEqual([]);
  expect(s.view().state.status).toBe('matched');

  // Picker closed while still away: the match waits without pulses.
  await s.mediaActivity(false);
  await advance(PULSE_MS * 3);
  expect(bodies('/connections/pulse').map((b) => (b as { mediaActive: boolean }).mediaActive)).toEqual([
    true,
    true,
    true,
    false,
  ]);
});

test('a picker opened after the partner left fails with the ended text', async () => {
  service.on('POST', '/connections/pulse', { json: { status: 'ended', requestId: 'r1', reason: 'left' } });
  const s = await open(anon('anon:b'));
  await expect(s.mediaActivity(true)).rejects.toMatchObject({ message: ENDED });
  await flush();
  expect(s.view()).toMatchObject({ error: ENDED, state: { status: 'ended' } });
});

test('signing out cancels the match with the old session and forgets it, draft included', async () => {
  service.on('POST', '/connections/pulse', { json: anon('anon:b') });
  service.on('POST', '/connections/cancel', { json: { status: 'ended', requestId: 'r1' } });
  const s = await open(anon('anon:b'));
  const key = conversationKey('me', { peer: 'anon:b' });
  chatState.draft(key, { text: 'half a thought' });
  const seen = jest.fn();
  s.subscribe(seen);

  await setToken('');
  await flush();
  const cancels = service.callsTo('POST', '/connections/cancel');
  expect(cancels.map((c) => [c.body, c.headers.Authorization])).toEqual([
    [{ requestId: 'r1' }, 'Bearer tok'],
  ]);
  expect(chatState.get(key).draft.text).toBe('');
  await advance(PULSE_MS * 3);
  expect(bodies('/connections/pulse')).toEqual([]);
  expect(seen).not.toHaveBeenCalled();
  expect(service.calls).toHaveLength(2);
});

test('next person pressed twice sends one cancel and one start; a new partner drops the old draft', async () => {
  service.on('POST', '/connections/cancel', { json: { status: 'ended', requestId: 'r1' } });
  service.on('POST', '/connections', (c) => ({
    json: anon('anon:c', { requestId: (c.body as { requestId: string }).requestId, matchId: 'm2' }),
  }));
  const s = await open(anon('anon:b'));
  const oldKey = conversationKey('me', { peer: 'anon:b' });
  chatState.draft(oldKey, { text: 'for b' });
  s.nextPerson();
  s.nextPerson();
  expect(s.view().switching).toBe(true);
  await advance(0);
  expect(bodies('/connections/cancel')).toEqual([{ requestId: 'r1' }]);
  expect(bodies('/connections')).toEqual([{ requestId: expect.any(String), gender: 'any' }]);
  expect(s.view()).toMatchObject({ switching: false, state: { peer: { id: 'anon:c' } } });
  expect(chatState.get(oldKey).draft.text).toBe('');
  expect(states.map((x) => x.status)).toEqual(['matched', 'ended', 'waiting', 'matched']);
});

test('the gender filter is for VIP only: a lapsed VIP starts with "any"', async () => {
  service.on('POST', '/connections', (c) => ({ json: { status: 'waiting', ...(c.body as object) } }));
  const s = await open({ status: 'idle' }, { id: 'me', vip: true });
  s.setFilter('woman');
  s.setMember({ id: 'me', vip: false });
  expect(s.view().filter).toBe('any');
  s.start();
  await advance(0);
  expect(bodies('/connections')).toEqual([{ requestId: expect.any(String), gender: 'any' }]);
});

test('cancel and share: the cancel ends locally; consent is sent and the shell is told', async () => {
  const changed = jest.fn();
  service.on('GET', '/connections', { json: anon('anon:b') });
  service.on('POST', '/connections/open', { json: anon('anon:b', { requested: true }) });
  service.on('POST', '/connections/cancel', { json: { status: 'ended', requestId: 'r1' } });
  const s = createMatchSession(ME, { onChanged: changed });
  session = s;
  await flush();
  s.refuse(); // no incoming request: nothing to refuse
  s.share();
  await advance(0);
  expect(bodies('/connections/open')).toEqual([{ matchId: 'm1', accept: true }]);
  expect(changed).toHaveBeenCalledTimes(1);
  expect(s.view().state.requested).toBe(true);
  s.cancelOrEnd();
  await advance(0);
  expect(s.view().state).toEqual({ status: 'ended', reason: 'cancelled' });
});

/*
 * Runs the kept-draft store over an in-memory secure store, then the shared instance that listens
 * for session changes. A second instance over the same device plays the restart, because the first
 * would answer from its cached load. The last test depends on module-wide state, the session token
 * and the shared instance's cache.
 */
import { setToken } from '../core/session';
import { createMemorySecureStore, memorySecureStore } from '../platform/secureStore/memory';
import { createKeptDrafts, DRAFTS_KEY, keptDrafts } from './keptDrafts';

// The shared instance takes its store while its module loads, so the replacement must be in place
// by then.
jest.mock('../platform/secureStore', () => jest.requireActual('../platform/secureStore/memory'));

/**
 * The session listener starts its clear without awaiting it; a zero timer lets the pending promise
 * steps run first.
 */
const flushWrites = () => new Promise((done) => setTimeout(done, 0));

test('a draft outlives a restart, an emptied one goes, and a stored value that is not ours reads as none', async () => {
  const device = createMemorySecureStore();
  const first = createKeptDrafts(device);
  await first.write('u1|peer:p1', 'see you at');
  await first.write('u1|room:PH-BOH', 'hello');
  await first.write('u1|room:PH-BOH', '');
  const restarted = createKeptDrafts(device);
  expect(await restarted.read('u1|peer:p1')).toBe('see you at');
  expect(await restarted.read('u1|room:PH-BOH')).toBe('');
  expect(JSON.parse(device.values.get(DRAFTS_KEY)!)).toEqual({ 'u1|peer:p1': 'see you at' });

  for (const stored of ['not json', '[1,2]', '{"u1|peer:p1": 5}']) {
    expect(await createKeptDrafts(createMemorySecureStore({ [DRAFTS_KEY]: stored })).read('u1|peer:p1')).toBe(
      '',
    );
  }
});

test('past thirty conversations the least recently written is dropped', async () => {
  const device = createMemorySecureStore();
  const drafts = createKeptDrafts(device);
  // Writes p0 to p30, so the 31st pushes out p0; rewriting p1, by then the oldest, moves it to the
  // front and the count stays 30.
  for (let i = 0; i < 31; i++) await drafts.write(`u1|peer:p${i}`, `text ${i}`);
  await drafts.write('u1|peer:p1', 'written again');
  const restarted = createKeptDrafts(device);
  expect(await restarted.read('u1|peer:p0')).toBe('');
  expect(await restarted.read('u1|peer:p1')).toBe('written again');
  expect(await restarted.read('u1|peer:p30')).toBe('text 30');
  expect(Object.keys(JSON.parse(device.values.get(DRAFTS_KEY)!))).toHaveLength(30);
});

test('signing out takes every kept draft along; signing in from nothing keeps them', async () => {
  // Seeded before the shared instance first reads, since it loads the device once and caches the
  // result.
  memorySecureStore.reset({ [DRAFTS_KEY]: JSON.stringify({ 'u1|peer:p1': 'kept' }) });
  await setToken('t1');
  await flushWrites();
  expect(await keptDrafts.read('u1|peer:p1')).toBe('kept');
  await setToken('');
  await flushWrites();
  expect(memorySecureStore.values.has(DRAFTS_KEY)).toBe(false);
  expect(await keptDrafts.read('u1|peer:p1')).toBe('');
});

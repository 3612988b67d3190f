/*
 * Checks conditional GETs end to end on one started service. Each polled path is read, read again
 * with its own tag, changed by a real write and read once more. Both tests share the service and
 * its database, so each adds its own members.
 */
import { grant } from '../repositories/economy';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

let keys = 0;
const send = (token: string, body: Record<string, unknown>) =>
  call(s.app, 'POST', '/messages', {
    token,
    body: { kind: 'text', ttl: 0, clientKey: `c${++keys}`, ...body },
  });

const get = (url: string, token: string, headers: Record<string, string> = {}) =>
  call(s.app, 'GET', url, { token, headers });

test('a polled answer that did not change is a 304 without a body; a change gives a new tag', async () => {
  const [a, b] = await Promise.all([addMember(s.db), addMember(s.db)]);
  await send(b.token, { peer: a.row.id, text: 'first' });
  // What changes each answer between the two reads.
  const cases: [url: string, change: () => Promise<unknown>][] = [
    ['/messages?room=PH-BOH', () => send(b.token, { room: 'PH-BOH', text: `room ${keys}` })],
    [`/messages?peer=${b.row.id}`, () => send(b.token, { peer: a.row.id, text: 'second' })],
    ['/dialogs', () => send(b.token, { peer: a.row.id, text: 'third' })],
    ['/friends', () => call(s.app, 'POST', `/friends/${a.row.id}`, { token: b.token })],
    [
      '/notifications',
      async () => call(s.app, 'POST', `/friends/${a.row.id}`, { token: (await addMember(s.db)).token }),
    ],
    ['/me', () => call(s.app, 'PATCH', '/me', { token: a.token, body: { headline: 'New here' } })],
    ['/wallet', async () => (await grant(s.db, a.row.id, 5, 'Thanks')) ?? true],
  ];
  for (const [url, change] of cases) {
    // For a room page both forms, plain and compressed (a shared answer is sent encoded).
    for (const encoding of url.includes('room') ? ['identity', 'br'] : ['identity']) {
      // The encoding stays the same for all three reads, as each encoded form has its own tag.
      const headers = { 'accept-encoding': encoding };
      const first = await get(url, a.token, headers);
      expect([url, first.status]).toEqual([url, 200]);
      const tag = String(first.res.headers.etag);
      // A SHA-256 digest is 43 characters in base64url; the tag keeps the first 27.
      expect(tag).toMatch(/^W\/"[\w-]{27}"$/);
      expect(first.res.headers['cache-control']).toBe('private, no-cache');
      const again = await get(url, a.token, { ...headers, 'if-none-match': tag });
      expect([url, again.status, again.res.rawPayload.length]).toEqual([url, 304, 0]);
      expect(again.res.headers.etag).toBe(tag);
      expect(again.res.headers['content-encoding']).toBeUndefined();
      // Another tag, or a stale one, gets the whole answer.
      expect((await get(url, a.token, { ...headers, 'if-none-match': 'W/"other"' })).status).toBe(200);
    }
    // Read afresh without accept-encoding, like the read after the change. Comparing two encodings
    // would show different tags even if nothing had changed.
    const before = String((await get(url, a.token)).res.headers.etag);
    // A change that resolves to something falsy fails here, before the tags are compared; this is
    // why the wallet case falls back to true.
    expect([url, (await change()) && 'changed']).toEqual([url, 'changed']);
    const after = await get(url, a.token, { 'if-none-match': before });
    expect([url, after.status]).toEqual([url, 200]);
    expect(after.res.headers.etag).not.toBe(before);
  }
});

test('answers other than the polled ones, and refusals, carry no tag', async () => {
  const a = await addMember(s.db);
  // The first path is not a polled one; the second is, but its answer is not a 200, so the hook
  // leaves both alone.
  for (const r of [await get('/blocks', a.token), await get('/dialogs', 'not-a-token')]) {
    expect(r.res.headers.etag).toBeUndefined();
  }
});

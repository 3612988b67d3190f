import zlib from 'zlib';

import { insertMessage } from '../repositories/messages';
import { preferredEncoding } from '../sharedAnswers';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

test('a room page is compressed for a client that accepts it, and is the same JSON once decoded', async () => {
  const ana = await addMember(s.db);
  for (let i = 0; i < 40; i++)
    await insertMessage(s.db, {
      authorId: ana.row.id,
      roomId: 'PH-BOH',
      kind: 'text',
      text: `good morning ${i}`,
    });
  const plain = await call(s.app, 'GET', '/messages?room=PH-BOH&limit=100', { token: ana.token });
  for (const encoding of ['gzip', 'br']) {
    const packed = await call(s.app, 'GET', '/messages?room=PH-BOH&limit=100', {
      token: ana.token,
      headers: { 'accept-encoding': encoding },
    });
    expect(packed.res.headers['content-encoding']).toBe(encoding);
    const raw = packed.res.rawPayload;
    const text = (encoding === 'gzip' ? zlib.gunzipSync(raw) : zlib.brotliDecompressSync(raw)).toString();
    expect(JSON.parse(text)).toEqual(plain.json);
    expect(raw.length * 3).toBeLessThan(Buffer.byteLength(plain.res.body));
  }
});

test('HTML pages carry a content security policy and refuse framing', async () => {
  for (const url of ['/privacy?lang=en', '/delete-account?lang=ru']) {
    const r = await call(s.app, 'GET', url);
    const csp = String(r.res.headers['content-security-policy']);
    expect([url, r.status]).toEqual([url, 200]);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(r.res.headers['x-frame-options']).toBe('DENY');
    expect(r.res.headers['x-content-type-options']).toBe('nosniff');
  }
});

test('readers of the same room page share its compressed bytes; an author still gets their own keys', async () => {
  const [ana, ben, cyd] = [await addMember(s.db), await addMember(s.db), await addMember(s.db)];
  await insertMessage(s.db, {
    authorId: ana.row.id,
    roomId: 'PH',
    kind: 'text',
    text: 'x'.repeat(2000),
    clientKey: 'own-1',
  });
  const get = (token: string) =>
    call(s.app, 'GET', '/messages?room=PH&limit=100', { token, headers: { 'accept-encoding': 'gzip' } });
  const [b, c, a] = [await get(ben.token), await get(cyd.token), await get(ana.token)];
  expect(b.res.headers['content-encoding']).toBe('gzip');
  expect(b.res.rawPayload.equals(c.res.rawPayload)).toBe(true);
  const decoded = (r: typeof a) => JSON.parse(zlib.gunzipSync(r.res.rawPayload).toString());
  expect(decoded(b).messages.at(-1).clientKey).toBeUndefined();
  expect(decoded(a).messages.at(-1).clientKey).toBe('own-1');
  expect(decoded(a).roomAccess).toEqual(decoded(b).roomAccess);
});

test.each([
  [undefined, 'identity'],
  ['gzip', 'gzip'],
  ['gzip, deflate, br', 'br'],
  ['br;q=0, gzip;q=0.5', 'gzip'],
  ['*', 'br'],
  ['identity', 'identity'],
  ['gzip;q=0', 'identity'],
])('Accept-Encoding %j answers %s', (header, encoding) => {
  expect(preferredEncoding(header)).toBe(encoding);
});

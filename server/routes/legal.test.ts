import { sql } from 'kysely';

import { one } from '../db';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

test('the signed-out configuration calls answer without a token', async () => {
  expect((await call(s.app, 'GET', '/legal/config')).json).toEqual({ available: true });
  expect((await call(s.app, 'GET', '/auth/email/config')).json).toEqual({ enabled: true });
  expect((await call(s.app, 'GET', '/auth/rewards')).json).toEqual({
    testing: { coins: 0 },
    referralsEnabled: false,
  });
});

test.each([
  ['/privacy?lang=en', 'lang="en"', 'Kavasol Club privacy notice'],
  ['/privacy?lang=ru', 'lang="ru"', 'Kavasol Club: конфиденциальность'],
  ['/privacy', 'lang="en"', 'What we keep'],
  ['/delete-account?lang=en', 'lang="en"', 'Without the app'],
  ['/delete-account?lang=ru', 'lang="ru"', 'Без приложения'],
  ['/delete-account?lang=<script>', 'lang="en"', 'Delete your Kavasol Club account'],
])('%s is an HTML page in its language', async (url, lang, text) => {
  const r = await s.app.inject({ method: 'GET', url });
  expect(r.statusCode).toBe(200);
  expect(r.headers['content-type']).toMatch(/^text\/html; charset=utf-8/);
  expect(r.body).toContain(lang);
  expect(r.body).toContain(text);
  expect(r.body).not.toContain('<script>');
});

test('push is not connected yet, for signed-in members', async () => {
  expect((await call(s.app, 'GET', '/push/config', { token: (await addMember(s.db)).token })).json).toEqual({
    fcm: false,
  });
  expect((await call(s.app, 'GET', '/push/config')).status).toBe(401);
});

test('unknown paths and methods answer JSON refusals', async () => {
  const r = await call(s.app, 'GET', '/no/such/path');
  expect([r.status, r.json.error]).toEqual([404, 'Not found.']);
  const wrongType = await s.app.inject({
    method: 'POST',
    url: '/reports',
    headers: { 'content-type': 'application/xml' },
    payload: 'x',
  });
  expect(wrongType.statusCode).toBe(415);
  expect(JSON.parse(wrongType.body)).toEqual({ error: 'Invalid request.' });
});

test.each([
  ['a lone %', '/people/%'],
  ['a bad escape', '/media/%zz'],
  ['a cut UTF-8 escape', '/places/%E0%A4%A'],
  ['an overlong id', `/places/${'x'.repeat(1001)}`],
])('a path the router cannot read (%s) gets the catalog refusal', async (_label, url) => {
  const r = await call(s.app, 'GET', url, { token: (await addMember(s.db)).token });
  expect([r.status, r.json]).toEqual([400, { error: 'Invalid request.' }]);
});

test('test routes exist only when switched on', async () => {
  expect((await call(s.app, 'POST', '/test/reset')).status).toBe(404);
  const on = await startService({ testRoutes: true });
  try {
    await addMember(on.db, { handle: 'to_be_wiped' });
    expect((await call(on.app, 'POST', '/test/reset')).json).toEqual({});
    expect(await one(on.db, sql`SELECT COUNT(*) AS c FROM members`)).toEqual({ c: 0 });
    expect(await one(on.db, sql`SELECT COUNT(*) AS c FROM places`)).not.toEqual({ c: 0 });
    expect((await call(on.app, 'POST', '/test/seed')).json.members).toBeGreaterThan(0);
  } finally {
    await on.close();
  }
});

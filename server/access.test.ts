import { contract } from '../contract';
import type { Call } from '../contract/define';
import { addMember, call, startService, type TestService } from './testing/serviceTest';

// Which calls work signed out: the start-up, the sign-in and registration forms, the legal pages,
// the web form of an invitation.
// Every other registered route needs a session, checked before anything in the request is read.
const signedOut = new Set([
  'GET /places',
  'GET /places/:id',
  'POST /places/nearby',
  'GET /auth/config',
  'GET /auth/email/config',
  'GET /auth/rewards',
  'GET /legal/config',
  'POST /auth/email/start',
  'POST /auth/email/verify',
  'POST /auth/social/start',
  'POST /auth/social',
  'POST /auth/social/profile',
  'POST /auth/logout',
  'GET /privacy',
  'GET /delete-account',
  'GET /invite',
]);

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

test('the contract lets exactly these calls through without a session', () => {
  const calls = Object.values(contract).flatMap((area) => Object.values(area) as Call[]);
  const open = calls.filter((c) => c.access === 'signedOut').map((c) => `${c.method} ${c.path}`);
  expect(new Set(open)).toEqual(signedOut);
});

const routes = () => s.app.routeList.filter((r) => !r.url.startsWith('/test/'));
const url = (path: string, id: string) => path.replace(/:[A-Za-z]+/g, id);

test('every route but the signed-out ones refuses a missing or unknown token with 401', async () => {
  const member = await addMember(s.db);
  const wrong: string[] = [];
  for (const r of routes().filter((r) => !signedOut.has(`${r.method} ${r.url}`))) {
    const path = url(r.url, member.row.id);
    const body = r.method === 'GET' ? undefined : {};
    const none = await call(s.app, r.method as 'GET', path, { body });
    const unknown = await call(s.app, r.method as 'GET', path, { body, token: 'x'.repeat(43) });
    if (none.status !== 401 || none.json.error !== 'Please sign in.')
      wrong.push(`${r.method} ${r.url} without a token: ${none.status} ${none.res.body}`);
    if (unknown.status !== 401 || unknown.json.error !== 'Please sign in again.')
      wrong.push(`${r.method} ${r.url} with an unknown token: ${unknown.status} ${unknown.res.body}`);
  }
  expect(wrong).toEqual([]);
});

test('the signed-out calls answer without a token, and an expired token does not stop them', async () => {
  const gone = await addMember(s.db);
  await call(s.app, 'POST', '/auth/logout', { token: gone.token });
  const reads = routes().filter((r) => r.method === 'GET' && signedOut.has(`GET ${r.url}`));
  expect(reads.length).toBe(9);
  for (const r of reads) {
    for (const token of [undefined, gone.token]) {
      const res = await call(s.app, 'GET', url(r.url, 'PH-BOH'), { token });
      expect([r.url, res.status]).toEqual([r.url, 200]);
    }
  }
});

/*
 * Drives a started service past its limits and checks that it takes as many sends as each limit
 * allows, refuses the next, and counts across two apps on one database. The service and its
 * database serve all the tests, so each test adds members of its own, whose counts start at zero.
 * The maxima come from MEMBER_LIMITS, so changing one there needs no change here.
 */
import { buildApp } from './app';
import { MEMBER_LIMITS } from './rateLimits';
import { testSettings } from './settings';
import { addMember, call, startService, type TestService } from './testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

let keys = 0;
/**
 * A fresh key makes each send a new one; a bug report repeated under its old key is answered from
 * the stored one and would never reach the limit.
 */
const key = () => `flood_${++keys}`;

type Member = Awaited<ReturnType<typeof addMember>>;
type Flood = {
  route: string;
  limit: { max: number; refusal: string };
  // The n-th send of the flood by `from` towards `to`.
  send: (from: Member, to: Member, n: number) => ReturnType<typeof call>;
};

/**
 * The table is built while the file loads, before `beforeAll` has set `s`; that works because each
 * `send` reads `s.app` only when called.
 */
const floods: Flood[] = [
  {
    route: 'private messages',
    limit: MEMBER_LIMITS.privateMessage,
    send: (from, to, n) =>
      call(s.app, 'POST', '/messages', {
        token: from.token,
        body: { peer: to.row.id, text: `hi ${n}`, kind: 'text', ttl: 0, clientKey: key() },
      }),
  },
  {
    route: 'gifts',
    limit: MEMBER_LIMITS.gift,
    send: (from, to) =>
      call(s.app, 'POST', '/messages', {
        token: from.token,
        body: { peer: to.row.id, text: '', kind: 'gift', gift: 'hello', ttl: 0, clientKey: key() },
      }),
  },
  {
    route: 'friend requests (ask and remove in turn)',
    limit: MEMBER_LIMITS.friendRequest,
    // Removing after each accepted ask lets the same pair ask again. Only the ask's answer is
    // returned; a refused ask left nothing to remove.
    send: async (from, to) => {
      const asked = await call(s.app, 'POST', `/friends/${to.row.id}`, { token: from.token });
      if (asked.status === 200) await call(s.app, 'DELETE', `/friends/${to.row.id}`, { token: from.token });
      return asked;
    },
  },
  {
    route: 'reports',
    limit: MEMBER_LIMITS.report,
    send: (from, to) =>
      call(s.app, 'POST', '/reports', { token: from.token, body: { target: to.row.id, reason: 'spam' } }),
  },
  {
    route: 'bug reports',
    limit: MEMBER_LIMITS.bugReport,
    send: (from, _to, n) =>
      call(s.app, 'POST', '/bugs', {
        token: from.token,
        body: {
          clientKey: key(),
          description: `Tapped send, nothing happened (${n}).`,
          platform: 'android',
          version: '1.0.0',
          screen: 'chats',
        },
      }),
  },
];

describe('what one member can send others', () => {
  test.each(floods.map((f) => [f.route, f] as const))(
    '%s past the limit are refused with their text; another member is not held back',
    async (_route, flood) => {
      const [flooder, victim, other] = [
        await addMember(s.db, { balance: 10_000 }),
        await addMember(s.db),
        await addMember(s.db, { balance: 10_000 }),
      ];
      // With 20 reports allowed, sends 1 to 20 bring the count to 20, which is not above the
      // maximum; the 21st makes it 21 and is refused. The sends share one fixed window, as a new
      // window counts from 1 again.
      for (let n = 1; n <= flood.limit.max; n++)
        expect((await flood.send(flooder, victim, n)).status).toBe(200);
      const past = await flood.send(flooder, victim, flood.limit.max + 1);
      expect([past.status, past.json.error]).toEqual([429, flood.limit.refusal]);
      expect((await flood.send(other, victim, 1)).status).toBe(200);
    },
  );

  test('a retried bug report answers the stored one without using the allowance', async () => {
    const ana = await addMember(s.db);
    const body = {
      clientKey: key(),
      description: 'The list froze on open.',
      platform: 'android',
      version: '1.0.0',
      screen: 'chats',
    };
    const answers = [];
    for (let i = 0; i <= MEMBER_LIMITS.bugReport.max; i++)
      answers.push(await call(s.app, 'POST', '/bugs', { token: ana.token, body }));
    // A single distinct pair means every answer agrees in status and id; equal refusals would pass
    // too, hence the check for 200 below.
    expect(new Set(answers.map((a) => `${a.status} ${a.json.id}`)).size).toBe(1);
    expect(answers[0].status).toBe(200);
  });

  test('a second service process on the same database shares the counts', async () => {
    const second = await buildApp(testSettings(s.dir), { db: s.db });
    await second.ready();
    try {
      const [ana, ben] = [await addMember(s.db), await addMember(s.db)];
      const report = (app: typeof s.app) =>
        call(app, 'POST', '/reports', { token: ana.token, body: { target: ben.row.id, reason: 'spam' } });
      const max = MEMBER_LIMITS.report.max;
      // Even sends go to the first app and odd ones to the second, 10 each of 20. Counts kept in
      // each app's memory would stand at 10 and let the next two through.
      for (let n = 0; n < max; n++) expect((await report(n % 2 ? second : s.app)).status).toBe(200);
      const answers = [await report(s.app), await report(second)];
      expect(answers.map((a) => a.status)).toEqual([429, 429]);
    } finally {
      await second.close();
    }
  });
});

test('sign-in starts per client address are shared by the service processes', async () => {
  const starts = 4;
  const apps = [await buildApp(testSettings(s.dir, { signInStarts: starts }), { db: s.db })];
  apps.push(await buildApp(testSettings(s.dir, { signInStarts: starts }), { db: s.db }));
  try {
    const start = (n: number) =>
      call(apps[n % 2], 'POST', '/auth/social/start', { body: { provider: 'google' }, ip: '192.0.2.77' });
    const answers = [];
    // Five starts, n from 0 to 4: the first app takes 0, 2 and 4, the second 1 and 3. Neither sees
    // more than three by itself, so the fifth is refused only if the count is shared.
    for (let n = 0; n <= starts; n++) answers.push((await start(n)).status);
    expect(answers.slice(0, starts)).not.toContain(429);
    expect(answers[starts]).toBe(429);
  } finally {
    for (const app of apps) await app.close();
  }
});

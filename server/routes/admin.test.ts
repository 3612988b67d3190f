/*
 * Runs the moderation and administration routes against a started test service and checks both the
 * HTTP answers and the rows left in the database. The tests share one service and one database, so
 * they add their own members and mostly assert on those members' ids; some also change shared
 * state, such as the prices or who is an administrator. Most requests go through `act` and `say`,
 * which attach a new client key unless the test brings its own. Where a test needs a chosen
 * connection or just the error text, it calls `runAction` directly. The last group holds a row
 * lock on a second connection so that two decisions meet at the same row.
 */
import { sql, type RawBuilder } from 'kysely';

import { contract } from '../../contract';
import type { Call } from '../../contract/define';
import { all, closeDb, one, run, transaction, type Db } from '../db';
import { runAction } from '../moderation/actions';
import { updateMember, type MemberRow } from '../repositories/members';
import {
  addMember,
  call,
  describeOnPostgres,
  secondConnection,
  startService,
  type TestService,
} from '../testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

let keys = 0;
/**
 * Gives `key_1`, `key_2` and so on. An action that arrives with a key already used counts as a
 * retry, so a test shares a key only when it is about retries.
 */
const key = () => `key_${++keys}`;
/**
 * The query has to name its result `n`. A COUNT without GROUP BY gives one row even when nothing
 * matches, so the non-null assertion holds and an empty match reads as 0.
 */
const count = async (query: RawBuilder<unknown>) =>
  (await one<{ n: number }>(s.db, query as RawBuilder<{ n: number }>))!.n;
/**
 * Reads the member as stored now; the row that `addMember` returned is a snapshot and does not
 * follow later changes.
 */
const row = async (id: string) => (await one<MemberRow>(s.db, sql`SELECT * FROM members WHERE id = ${id}`))!;

/**
 * `body` is spread last, so a test can replace the default reason, note or key; passing its own
 * `clientKey` is how a test repeats the same action. The status is left for the caller to check.
 */
const act = (token: string, body: Record<string, unknown>) =>
  call(s.app, 'POST', '/admin/action', {
    token,
    body: { reason: 'Community rules', publicNote: 'Please keep it friendly.', clientKey: key(), ...body },
  });

const say = (token: string, text: string, room = 'PH-BOH') =>
  call(s.app, 'POST', '/messages', { token, body: { room, text, kind: 'text', ttl: 0, clientKey: key() } });

/**
 * Sends a message as the author and reports it as the reporter through the ordinary routes, then
 * returns both ids. The two status checks make a broken setup fail here and not in the assertions
 * of the calling test. The message lands in `say`'s default room, which the removal test reads
 * back.
 */
async function reported(
  reporter: { token: string },
  author: { token: string; row: MemberRow },
  text: string,
) {
  const sent = await say(author.token, text);
  expect(sent.status).toBe(200);
  const report = await call(s.app, 'POST', '/reports', {
    token: reporter.token,
    body: { target: author.row.id, message: sent.json.message.id, reason: 'insults' },
  });
  expect(report.status).toBe(200);
  return { report: report.json.id as string, message: sent.json.message.id as string };
}

describe('who may call the moderation routes', () => {
  // Taken from the contract, so a route declared later with moderator or administrator access
  // joins the check below without an edit here.
  const moderationCalls = Object.values(contract)
    .flatMap((area) => Object.values(area) as Call[])
    .filter((c) => c.access === 'moderator' || c.access === 'admin');

  test('every moderator and administrator route answers each kind of caller as its right says', async () => {
    const suspendedAdmin = await addMember(s.db, { role: 'admin' });
    // The role stays admin and the token stays in use, so the refusal expected for this caller has
    // to come from the status alone.
    await updateMember(s.db, suspendedAdmin.row.id, { status: 'suspended' });
    const callers = {
      'signed out': undefined,
      member: (await addMember(s.db)).token,
      moderator: (await addMember(s.db, { role: 'moderator' })).token,
      admin: (await addMember(s.db, { role: 'admin' })).token,
      'suspended admin': suspendedAdmin.token,
    };
    // The expected answer for each caller: a status with its exact message, or 'allowed'. Keying
    // the record by `callers` makes a new kind of caller without a rule a type error.
    const refusals: Record<keyof typeof callers, (c: Call) => [number, string] | 'allowed'> = {
      'signed out': () => [401, 'Please sign in.'],
      member: (c) => [
        403,
        c.access === 'admin' ? 'Administrator access required.' : 'Moderator access required.',
      ],
      moderator: (c) => (c.access === 'admin' ? [403, 'Administrator access required.'] : 'allowed'),
      admin: () => 'allowed',
      'suspended admin': () => [403, 'This account is suspended. Contact support.'],
    };
    // Guards the loop below: if the access filter matched nothing, no request would be sent and
    // the test would still pass. Further routes in the list are accepted.
    expect(moderationCalls.map((c) => `${c.method} ${c.path}`)).toEqual(
      expect.arrayContaining([
        'GET /admin/overview',
        'GET /admin/reports',
        'GET /admin/users',
        'POST /admin/action',
        'PUT /admin/economy',
        'PUT /admin/growth',
        'POST /admin/places',
        'GET /public-chats/requests',
        'POST /public-chats/:roomId/decision',
      ]),
    );
    // A request each right-holder gets 200 for; a call without one here is sent with an empty body
    // and must get past the right check.
    const target = (await addMember(s.db)).row.id;
    // Gives each place request its own name, 'Town a', then 'Town b'. It advances for refused
    // callers too, because the request is built before the answer is known; a repeated name under
    // the same parent would be refused as a duplicate.
    let n = 0;
    // Functions and not ready objects, so that each caller gets a new key and a new place name.
    // With a shared key, the administrator's mute would pass as a retry of the moderator's.
    const valid: Partial<Record<string, () => { path: string; body?: unknown }>> = {
      'GET /admin/overview': () => ({ path: '/admin/overview' }),
      'GET /admin/reports': () => ({ path: '/admin/reports?status=open' }),
      'GET /admin/users': () => ({ path: '/admin/users?q=member' }),
      'POST /admin/action': () => ({
        path: '/admin/action',
        body: { action: 'mute', reason: 'rules', publicNote: 'Calm down.', target, clientKey: key() },
      }),
      'PUT /admin/economy': () => ({
        path: '/admin/economy',
        body: {
          paidPublic: false,
          countryPrice: 0,
          regionPrice: 0,
          cityPrice: 0,
          vipPrice: 100,
          vipDays: 30,
        },
      }),
      'PUT /admin/growth': () => ({
        path: '/admin/growth',
        body: {
          referralsEnabled: false,
          welcomeCoins: 100,
          firstInviterCoins: 100,
          inviterCoins: 50,
          inviteeCoins: 50,
        },
      }),
      'POST /admin/places': () => ({
        path: '/admin/places',
        body: { name: `Town ${String.fromCharCode(97 + n++)}`, level: 'city', parent: 'PH-CEB' },
      }),
      'GET /public-chats/requests': () => ({ path: '/public-chats/requests' }),
    };
    // Mismatches are collected and compared once at the end, so a single run names every route and
    // caller that answered wrongly.
    const wrong: string[] = [];
    for (const c of moderationCalls) {
      const request = valid[`${c.method} ${c.path}`];
      for (const [who, token] of Object.entries(callers) as [keyof typeof callers, string | undefined][]) {
        // Without a prepared request the path parameters get a filler:
        // `/public-chats/:roomId/decision` becomes `/public-chats/nothing-here/decision`, sent
        // with an empty object unless the method is GET.
        const { path, body } = request?.() ?? {
          path: c.path.replace(/:[A-Za-z]+/g, 'nothing-here'),
          body: c.method === 'GET' ? undefined : {},
        };
        const res = await call(s.app, c.method, path, { token, body });
        const want = refusals[who](c);
        // A refused caller must get the exact status and text. An allowed caller must get 200 when
        // a prepared request exists; otherwise any status except 401 and 403 fits, for example a
        // 400 for the empty body or a 404 for the filler id.
        const fits =
          want !== 'allowed'
            ? res.status === want[0] && res.json.error === want[1]
            : request
              ? res.status === 200
              : res.status !== 401 && res.status !== 403;
        if (!fits) wrong.push(`${who}: ${c.method} ${c.path} → ${res.status} ${res.res.body}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  // Each row gives the actor's role, the target's role, the action and the expected refusal. The
  // restore case shows that the rank rule also covers lifting a restriction, not just imposing
  // one.
  test.each([
    [
      'a moderator grants coins',
      'moderator',
      'member',
      { action: 'grant', amount: 50 },
      'Administrator access required.',
    ],
    [
      'a moderator mutes a moderator',
      'moderator',
      'moderator',
      { action: 'mute' },
      'You cannot restrict this account.',
    ],
    [
      'a moderator suspends an administrator',
      'moderator',
      'admin',
      { action: 'suspend' },
      'You cannot restrict this account.',
    ],
    [
      'an administrator suspends another administrator',
      'admin',
      'admin',
      { action: 'suspend' },
      'You cannot restrict this account.',
    ],
    [
      'a moderator restores a moderator',
      'moderator',
      'moderator',
      { action: 'restore' },
      'You cannot restrict this account.',
    ],
  ] as const)('refused: %s', async (_name, actorRole, targetRole, body, error) => {
    const actor = await addMember(s.db, { role: actorRole });
    const target = await addMember(s.db, { role: targetRole });
    // The whole row is kept for comparison, so a refused action that touched any column of the
    // target would be noticed.
    const before = await row(target.row.id);
    const res = await act(actor.token, { ...body, target: target.row.id });
    expect([res.status, res.json.error]).toEqual([403, error]);
    expect(await row(target.row.id)).toEqual(before);
    // The actor was created in this test, so an audit line under this id could come only from the
    // refused request.
    expect(await count(sql`SELECT COUNT(*) AS n FROM audit_log WHERE actor_id = ${actor.row.id}`)).toBe(0);
  });

  test('nobody restricts their own account, and a moderator may act on members', async () => {
    const moderator = await addMember(s.db, { role: 'moderator' });
    const self = await act(moderator.token, { action: 'mute', target: moderator.row.id });
    expect([self.status, self.json.error]).toEqual([403, 'You cannot restrict your own account.']);
    const member = await addMember(s.db);
    expect((await act(moderator.token, { action: 'mute', target: member.row.id })).status).toBe(200);
  });

  test('roles: only administrators assign them, and the last administrator keeps the role', async () => {
    // Every administrator of this file's other tests steps down first, so one remains.
    await run(s.db, sql`UPDATE members SET role = 'member' WHERE role = 'admin'`);
    const only = (await addMember(s.db, { role: 'admin' })).row;
    const moderator = (await addMember(s.db, { role: 'moderator' })).row;
    const member = (await addMember(s.db)).row;
    // Turns the outcome into a string, 'done' or the error's message, so each step is a single
    // comparison. The actor is read again on every call because the roles change between steps,
    // and the rows held in `only` and `member` still show the old ones.
    const attempt = async (actor: MemberRow, target: MemberRow, role: 'member' | 'moderator' | 'admin') => {
      try {
        await runAction(
          s.db,
          await row(actor.id),
          { kind: 'set-role', target: target.id, role },
          { reason: 'staffing' },
        );
        return 'done';
      } catch (e) {
        return (e as Error).message;
      }
    };
    expect(await attempt(moderator, member, 'moderator')).toBe('Only administrators can assign roles.');
    expect(await attempt(only, only, 'member')).toBe('The last administrator cannot be removed.');
    expect((await row(only.id)).role).toBe('admin');
    // Now there are two administrators, which is what lets the first one step down next.
    expect(await attempt(only, member, 'admin')).toBe('done');
    // With a second administrator the first may step down.
    expect(await attempt(only, only, 'member')).toBe('done');
    expect((await row(only.id)).role).toBe('member');
    // The promoted member is now the sole administrator and is refused in turn: the protection
    // follows the number of administrators left, not a particular account.
    expect(await attempt(await row(member.id), await row(member.id), 'member')).toBe(
      'The last administrator cannot be removed.',
    );
  });
});

describe('moderation actions', () => {
  test('resolving a report tells the reporter, shows the note in their reports, and cannot happen twice', async () => {
    const admin = await addMember(s.db, { role: 'admin' });
    const reporter = await addMember(s.db);
    const author = await addMember(s.db);
    const { report } = await reported(reporter, author, 'you are a fool');

    const open = await call(s.app, 'GET', '/admin/reports?status=open', { token: admin.token });
    expect(open.json.reports.find((r: { id: string }) => r.id === report)).toMatchObject({
      target: author.row.id,
      status: 'open',
      reason: 'insults',
    });
    const done = await act(admin.token, {
      action: 'resolve-report',
      report,
      publicNote: 'We warned the member.',
    });
    expect(done.status).toBe(200);
    const mine = await call(s.app, 'GET', '/reports', { token: reporter.token });
    expect(mine.json.reports[0]).toMatchObject({
      id: report,
      status: 'resolved',
      public_note: 'We warned the member.',
    });
    expect(mine.json.reports[0].resolved_at).toBeGreaterThan(0);
    const notices = await call(s.app, 'GET', '/notifications', { token: reporter.token });
    // Comparing the full list also catches a second notice or one of another kind.
    expect(notices.json.notifications.map((n: { kind: string }) => n.kind)).toEqual(['report']);

    // `act` adds a new key here, so this is a second decision and not a retry of the first. It is
    // refused although it asks for a different outcome.
    const again = await act(admin.token, { action: 'dismiss-report', report });
    expect([again.status, again.json.error]).toEqual([
      409,
      'This report has already been reviewed. Refresh the list.',
    ]);
    const resolved = await call(s.app, 'GET', '/admin/reports?status=resolved', { token: admin.token });
    expect(resolved.json.reports.map((r: { id: string }) => r.id)).toContain(report);
  });

  test('the evidence stays as the message was when reported, after the author changes or deletes it', async () => {
    const admin = await addMember(s.db, { role: 'admin' });
    const reporter = await addMember(s.db);
    const author = await addMember(s.db);
    const { report, message } = await reported(reporter, author, 'first words');
    // Fetches the report again on each call, so the comparisons below see what the route returns
    // after each change. The report has to stay open, because the search covers the open list
    // only.
    const evidence = async () =>
      (await call(s.app, 'GET', '/admin/reports?status=open', { token: admin.token })).json.reports.find(
        (r: { id: string }) => r.id === report,
      ).evidence as string;
    const before = await evidence();
    expect(JSON.parse(before)).toEqual({ message: { text: 'first words', kind: 'text' } });
    // The text is changed directly in the table, past the routes, so evidence built from the live
    // message would now read 'edited words'.
    await run(s.db, sql`UPDATE messages SET text = 'edited words' WHERE id = ${message}`);
    expect(await evidence()).toBe(before);
    // With the row gone there is nothing left to read the text from; the evidence has to have been
    // kept apart from the message.
    await run(s.db, sql`DELETE FROM messages WHERE id = ${message}`);
    expect(await evidence()).toBe(before);
  });

  test('a muted member cannot send until the 24 hours pass', async () => {
    const moderator = await addMember(s.db, { role: 'moderator' });
    const member = await addMember(s.db);
    const start = Date.now();
    // The clock is moved by hand while the listed timers stay real, since requests and database
    // work under test may wait on them and would hang if they were faked.
    jest.useFakeTimers({
      now: start,
      doNotFake: [
        'nextTick',
        'setImmediate',
        'setTimeout',
        'setInterval',
        'queueMicrotask',
        'clearTimeout',
        'clearInterval',
        'clearImmediate',
        'hrtime',
        'performance',
      ],
    });
    try {
      expect(
        (await act(moderator.token, { action: 'mute', target: member.row.id, publicNote: 'Cool down.' }))
          .status,
      ).toBe(200);
      // The mute ends 86,400,000 ms after the start, which is 24 hours. The first 16 characters of
      // the ISO form reach to the minute, so a time ending in `T09:41:27.500Z` is shown as `
      // 09:41`.
      const until = new Date(start + 86_400_000).toISOString().slice(0, 16).replace('T', ' ');
      // Tries at once and again at 86,340,000 ms, which is 23 hours and 59 minutes, so the refusal
      // is checked at both ends of the period.
      for (const later of [0, 86_400_000 - 60_000]) {
        jest.setSystemTime(start + later);
        const refused = await say(member.token, 'hello again');
        expect([refused.status, refused.json.error]).toEqual([
          403,
          `Sending is restricted until ${until} UTC. Cool down.`,
        ]);
      }
      const me = await call(s.app, 'GET', '/me', { token: member.token });
      expect(me.json.user).toMatchObject({ mutedUntil: start + 86_400_000, restrictionReason: 'Cool down.' });
      // One second past the end, so the result does not depend on how the exact final millisecond
      // is treated.
      jest.setSystemTime(start + 86_400_000 + 1000);
      expect((await say(member.token, 'hello again')).status).toBe(200);
    } finally {
      // Runs even when an expectation fails; otherwise the tests that follow would keep running on
      // the shifted clock.
      jest.useRealTimers();
    }
  });

  test('a suspended member is answered 403 on every route until restored', async () => {
    const moderator = await addMember(s.db, { role: 'moderator' });
    const member = await addMember(s.db);
    expect((await act(moderator.token, { action: 'suspend', target: member.row.id })).status).toBe(200);
    // Routes open to signed-out callers are exempt. The strings have the same 'METHOD path' form
    // as those built from the route list below.
    const open = new Set(
      Object.values(contract)
        .flatMap((area) => Object.values(area) as Call[])
        .filter((c) => c.access === 'signedOut')
        .map((c) => `${c.method} ${c.path}`),
    );
    const wrong: string[] = [];
    // Walks the routes the service registered and not the contract, so a route declared outside
    // the contract is checked as well.
    for (const r of s.app.routeList.filter(
      (r) => !r.url.startsWith('/test/') && !open.has(`${r.method} ${r.url}`),
    )) {
      if (r.url === '/privacy' || r.url === '/delete-account') continue;
      // Every parameter becomes the member's own id and the body stays empty. Few such requests
      // are valid, so the suspension has to be answered before the input is judged.
      const path = r.url.replace(/:[A-Za-z]+/g, member.row.id);
      const res = await call(s.app, r.method as 'GET', path, {
        token: member.token,
        body: r.method === 'GET' ? undefined : {},
      });
      if (res.status !== 403 || res.json.error !== 'This account is suspended. Contact support.')
        wrong.push(`${r.method} ${r.url}: ${res.status}`);
    }
    expect(wrong).toEqual([]);
    // Restoring goes through with an empty public note, whereas a mute with a blank one is
    // refused.
    expect(
      (await act(moderator.token, { action: 'restore', target: member.row.id, publicNote: '' })).status,
    ).toBe(200);
    expect((await call(s.app, 'GET', '/me', { token: member.token })).status).toBe(200);
  });

  test('a retried action is done and logged once, also when the retries arrive together', async () => {
    const admin = await addMember(s.db, { role: 'admin' });
    const member = await addMember(s.db, { balance: 10 });
    // The key is made once and overrides the default in `act`, so all four requests below carry
    // the same one.
    const body = { action: 'grant', target: member.row.id, amount: 40, clientKey: key() };
    const answers = await Promise.all([
      act(admin.token, body),
      act(admin.token, body),
      act(admin.token, body),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect((await act(admin.token, body)).status).toBe(200);
    // 10 + 40 = 50 after four requests; applying each of them would have given 170.
    expect((await row(member.row.id)).balance).toBe(50);
    expect(
      await all(s.db, sql`SELECT amount, reason FROM ledger WHERE member_id = ${member.row.id}`),
    ).toEqual([{ amount: 40, reason: 'Спасибо за тестирование Kavasol Club' }]);
    expect(await count(sql`SELECT COUNT(*) AS n FROM audit_log WHERE client_key = ${body.clientKey}`)).toBe(
      1,
    );
    const overview = await call(s.app, 'GET', '/admin/overview', { token: admin.token });
    // The first entry is expected to be the newest. The amount is part of the action text, and the
    // target is written as the handle with an at sign.
    expect(overview.json.audit[0]).toMatchObject({
      action: 'grant 40',
      reason: 'Community rules',
      target: `@${member.row.handle}`,
    });
  });

  test('removing a reported message hides it from others and tells its author', async () => {
    const moderator = await addMember(s.db, { role: 'moderator' });
    const reporter = await addMember(s.db);
    const author = await addMember(s.db);
    const { message } = await reported(reporter, author, 'spam spam spam');
    expect(
      (await act(moderator.token, { action: 'remove-message', message, publicNote: 'Spam.' })).status,
    ).toBe(200);
    const page = await call(s.app, 'GET', '/messages?room=PH-BOH', { token: reporter.token });
    expect(page.json.messages.map((m: { id: string }) => m.id)).not.toContain(message);
    const notices = await call(s.app, 'GET', '/notifications', { token: author.token });
    // The moderator's public note is appended to the fixed sentence, so whatever is typed there
    // reaches the author.
    expect(notices.json.notifications[0]).toMatchObject({
      kind: 'moderation',
      title: 'Сообщение удалено модератором. Spam.',
    });
  });

  // Each row overrides the defaults of `act` with one bad value. The blank reason and the blank
  // note consist of spaces, so a plain check for an empty string would let them through.
  test.each([
    ['a blank reason', { action: 'mute', reason: '   ' }, 'Add a reason for the moderation log first.'],
    [
      'a mute without an explanation',
      { action: 'mute', publicNote: ' ' },
      'Add an explanation for the member. Do not disclose the reporter or internal details.',
    ],
    ['an unknown kind', { action: 'ban' }, 'Unknown moderation action.'],
    [
      'a grant of no coins',
      { action: 'grant', amount: 0 },
      'Enter a whole number of coins from 1 to 1,000,000.',
    ],
    [
      'a grant of a fraction',
      { action: 'grant', amount: 2.5 },
      'Enter a whole number of coins from 1 to 1,000,000.',
    ],
    ['an unknown member', { action: 'suspend', target: 'nobody' }, 'Person not found.'],
  ] as const)('refused before anything changes: %s', async (_name, body, error) => {
    const admin = await addMember(s.db, { role: 'admin' });
    const member = await addMember(s.db);
    // The target comes before the spread so that the unknown-member case can replace it with
    // 'nobody'.
    const res = await act(admin.token, { target: member.row.id, ...body });
    // Any 4xx status is accepted, because the exact text already tells which check refused; a
    // server error fails.
    expect([res.status >= 400 && res.status < 500, res.json.error]).toEqual([true, error]);
    expect(await count(sql`SELECT COUNT(*) AS n FROM audit_log WHERE actor_id = ${admin.row.id}`)).toBe(0);
  });
});

describe('administration', () => {
  test('prices and rewards are saved whole and reach the members', async () => {
    const admin = await addMember(s.db, { role: 'admin' });
    const prices = {
      paidPublic: true,
      countryPrice: 3,
      regionPrice: 2,
      cityPrice: 1,
      vipPrice: 150,
      vipDays: 14,
    };
    expect((await call(s.app, 'PUT', '/admin/economy', { token: admin.token, body: prices })).status).toBe(
      200,
    );
    const me = await call(s.app, 'GET', '/me', { token: (await addMember(s.db)).token });
    expect(me.json.economy).toEqual(prices);
    // Zero days is refused, and the overview read further down still shows the first prices, so
    // the refused save left nothing behind.
    const noDays = await call(s.app, 'PUT', '/admin/economy', {
      token: admin.token,
      body: { ...prices, vipDays: 0 },
    });
    expect(noDays.status).toBe(400);
    const rewards = {
      referralsEnabled: true,
      welcomeCoins: 5,
      firstInviterCoins: 6,
      inviterCoins: 7,
      inviteeCoins: 8,
    };
    expect((await call(s.app, 'PUT', '/admin/growth', { token: admin.token, body: rewards })).status).toBe(
      200,
    );
    const overview = await call(s.app, 'GET', '/admin/overview', { token: admin.token });
    expect(overview.json).toMatchObject({ economy: prices, growth: rewards });
    // These settings outlive the test, so the paid switch is turned off again for the tests that
    // follow; the other prices and the rewards stay as saved here.
    await run(s.db, sql`UPDATE economy SET paid_public = 0`);
  });

  test('a new place is listed and found at once; a namesake under the same parent or a wrong parent is refused', async () => {
    const admin = await addMember(s.db, { role: 'admin' });
    const add = (body: Record<string, unknown>) =>
      call(s.app, 'POST', '/admin/places', { token: admin.token, body });
    // The spaces around the name are there to be trimmed: the list below has to show 'Dauis'.
    const city = await add({ name: '  Dauis ', level: 'city', parent: 'PH-BOH' });
    expect(city.status).toBe(200);
    const listed = await call(s.app, 'GET', '/places');
    expect(listed.json.places).toContainEqual({
      id: city.json.place.id,
      name: 'Dauis',
      level: 'city',
      parent: 'PH-BOH',
    });
    const found = await call(s.app, 'GET', '/places?limit=50&offset=0&q=dauis');
    expect(found.json.places.map((p: { id: string }) => p.id)).toEqual([city.json.place.id]);

    // The first case differs from the saved name only in letter case. The parent cases fix the
    // levels: a city is refused directly under the country or without a parent, a region under
    // another region, and a country under any parent given here.
    const refusals: [Record<string, unknown>, string][] = [
      [{ name: 'DAUIS', level: 'city', parent: 'PH-BOH' }, 'This place already exists.'],
      [{ name: 'Tagbilaran', level: 'city', parent: 'PH' }, 'Choose the correct parent territory.'],
      [{ name: 'Tagbilaran', level: 'city', parent: null }, 'Choose the correct parent territory.'],
      [{ name: 'Visayas', level: 'region', parent: 'PH-BOH' }, 'Choose the correct parent territory.'],
      [{ name: 'Atlantis', level: 'country', parent: 'PH' }, 'Choose the correct parent territory.'],
      [{ name: '   ', level: 'country', parent: null }, 'Enter a place name.'],
      [{ name: 'Atlantis', level: 'planet', parent: null }, 'Choose a place level.'],
    ];
    for (const [body, error] of refusals) {
      const res = await add(body);
      // The body stands on both sides of the comparison only so that a failure shows which case it
      // was.
      expect([body, res.status >= 400, res.json.error]).toEqual([body, true, error]);
    }
    // A name has to be unique under its parent, not everywhere, so the same name is accepted in
    // another region.
    expect((await add({ name: 'Dauis', level: 'city', parent: 'PH-CEB' })).status).toBe(200);
  });

  test('the member search finds by handle, e-mail or id, with status, balance and role', async () => {
    const moderator = await addMember(s.db, { role: 'moderator' });
    const member = await addMember(s.db, {
      handle: 'bayani_search',
      email: 'bayani@example.com',
      balance: 7,
    });
    // In order: the start of the handle, a handle with an at sign and other letter case, the full
    // e-mail, and the id. Each has to find this member and nobody else.
    for (const q of ['bayani', '@Bayani_S', 'bayani@example.com', member.row.id]) {
      const res = await call(s.app, 'GET', `/admin/users?q=${encodeURIComponent(q)}`, {
        token: moderator.token,
      });
      expect([q, res.json.people.map((p: { id: string }) => p.id)]).toEqual([q, [member.row.id]]);
      expect(res.json.people[0]).toMatchObject({
        status: 'active',
        balance: 7,
        role: 'member',
        handle: 'bayani_search',
      });
    }
  });
});

describeOnPostgres('moderators on two connections at once', () => {
  let other: Db;
  beforeAll(async () => {
    other = await secondConnection(s.db);
  });
  afterAll(() => closeDb(other));

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  // Locks one row on the second connection until the returned release, so work started meanwhile
  // queues up behind it and then runs at the same time.
  async function hold(lock: RawBuilder<unknown>) {
    // The resolvers are taken out of their promises: `locked` tells the caller that the row is
    // held, and `release` lets the transaction finish. A promise runs its function at once, so
    // both are assigned before use.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let locked!: () => void;
    const isLocked = new Promise<void>((r) => (locked = r));
    const holder = transaction(other, async (tx) => {
      await run(tx, lock);
      locked();
      await released;
    });
    // Returning earlier would let the competing work reach the row before the lock does, and
    // nothing would queue.
    await isLocked;
    // Waits for the holder's transaction to end as well, so the lock is gone, and an error in that
    // transaction surfaces, before the test goes on.
    return async () => {
      release();
      await holder;
    };
  }

  test('a report decided by two moderators at once is decided once, and the reporter told once', async () => {
    const [a, b] = [
      await addMember(s.db, { role: 'moderator' }),
      await addMember(s.db, { role: 'moderator' }),
    ];
    const reporter = await addMember(s.db);
    const author = await addMember(s.db);
    const { report } = await reported(reporter, author, 'two moderators look at this');
    const release = await hold(sql`SELECT 1 FROM reports WHERE id = ${report} FOR UPDATE`);
    // Not awaited here: both requests start now and wait for the held row, and awaiting them
    // before `release` would block the test for good.
    const answers = Promise.all([
      act(a.token, { action: 'resolve-report', report, publicNote: 'Warned.' }),
      act(b.token, { action: 'dismiss-report', report, publicNote: 'Fine.' }),
    ]);
    // Gives both requests time to reach the lock. Which one gets through first is left open, so
    // the statuses are sorted before they are compared.
    await sleep(150);
    await release();
    const statuses = (await answers).map((r) => r.status).sort();
    expect(statuses).toEqual([200, 409]);
    expect(
      await count(
        sql`SELECT COUNT(*) AS n FROM notifications WHERE member_id = ${reporter.row.id} AND kind = 'report'`,
      ),
    ).toBe(1);
    expect(
      await count(sql`SELECT COUNT(*) AS n FROM audit_log WHERE actor_id IN (${a.row.id}, ${b.row.id})`),
    ).toBe(1);
  });

  test('one action sent twice with its key through two connections is applied once', async () => {
    const admin = await addMember(s.db, { role: 'admin' });
    const member = await addMember(s.db, { balance: 10 });
    const actor = await row(admin.row.id);
    const grant = { kind: 'grant', target: member.row.id, amount: 40 } as const;
    // Both calls get this same object, and so the same key. They go to `runAction` directly
    // because a request through the app could not choose its connection.
    const input = { reason: 'thanks', clientKey: key() };
    const release = await hold(sql`SELECT 1 FROM members WHERE id = ${member.row.id} FOR UPDATE`);
    const outcomes = Promise.all([
      runAction(s.db, actor, grant, input),
      runAction(other, actor, grant, input),
    ]);
    await sleep(150);
    await release();
    // One call does the work and the other reports a repeat; sorting puts false first, whichever
    // call won.
    expect((await outcomes).map((o) => o.repeated).sort()).toEqual([false, true]);
    expect((await row(member.row.id)).balance).toBe(50);
    expect(await count(sql`SELECT COUNT(*) AS n FROM audit_log WHERE client_key = ${input.clientKey}`)).toBe(
      1,
    );
  });

  test('two administrators taking the role from each other at once leave one administrator', async () => {
    // Leaves the two members added next as the only administrators; with a third one, both
    // demotions could succeed.
    await run(s.db, sql`UPDATE members SET role = 'member' WHERE role = 'admin'`);
    const [a, b] = [
      (await addMember(s.db, { role: 'admin' })).row,
      (await addMember(s.db, { role: 'admin' })).row,
    ];
    const release = await hold(sql`SELECT 1 FROM members WHERE id = ${a.id} FOR UPDATE`);
    // A refusal becomes its message instead of a rejection, so `Promise.all` waits for both
    // results and they can be compared together. Both actor rows were read while both members were
    // still administrators.
    const demote = (db: Db, actor: MemberRow, target: MemberRow) =>
      runAction(
        db,
        actor,
        { kind: 'set-role', target: target.id, role: 'member' },
        { reason: 'staffing' },
      ).then(
        () => 'done',
        (e: Error) => e.message,
      );
    const outcomes = Promise.all([demote(s.db, a, b), demote(other, b, a)]);
    await sleep(150);
    await release();
    // Capital letters sort before small ones, so the refusal comes first whichever demotion won.
    expect((await outcomes).sort()).toEqual(['The last administrator cannot be removed.', 'done']);
    expect(
      await count(sql`SELECT COUNT(*) AS n FROM members WHERE role = 'admin' AND status = 'active'`),
    ).toBe(1);
  });
});

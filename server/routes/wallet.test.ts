/*
 * Checks the coin economy from end to end: buying VIP, the wallet answer, operator grants,
 * invitation rewards and welcome coins, with balances compared against the ledger. The tests share
 * one service and one database, so they make their own members, and changes to the economy or
 * growth settings are put back afterwards. Most tests act through the service's routes and then
 * read the tables directly. The group under describeOnPostgres opens a second connection, so that
 * row locks are really contended. The last group acts as a farmer of invitations would, and gets
 * past the daily cap by moving reward times back.
 */
import { sql } from 'kysely';

import { runCommand } from '../cli';
import { all, closeDb, one, run, transaction, type Db } from '../db';
import { charge, growthSettings, grantOnce } from '../repositories/economy';
import { INVITER_REWARDS_PER_DAY, inviteeSpoke, inviterEarned } from '../repositories/referrals';
import { issueTicket } from '../repositories/tickets';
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
  s = await startService({ publicOrigin: 'https://club.example' });
});
afterAll(() => s.close());

const DAY = 24 * 60 * 60 * 1000;
const ledger = (id: string) =>
  all(s.db, sql`SELECT amount, reason FROM ledger WHERE member_id = ${id} ORDER BY created, id`);
const balance = async (id: string) =>
  (await one<{ balance: number }>(s.db, sql`SELECT balance FROM members WHERE id = ${id}`))!.balance;
const vipUntil = async (id: string) =>
  (await one<{ vip_until: number }>(s.db, sql`SELECT vip_until FROM members WHERE id = ${id}`))!.vip_until;
/**
 * The client key identifies the purchase: tests reuse a key to mean a retry and change it to mean
 * a new purchase.
 */
const buy = (token: string, clientKey: string) => call(s.app, 'POST', '/vip', { token, body: { clientKey } });
// The settings text is the tests' own, never input.
const setGrowth = (set: string) => run(s.db, sql`UPDATE growth SET ${sql.raw(set)}`);

describe('VIP purchase', () => {
  test('50 purchases at once with coins for one term give one term, one entry and 49 refusals', async () => {
    const m = await addMember(s.db, { balance: 100 });
    const before = Date.now();
    // The fifty keys all differ, so no request can pass as a repeat of another; only the balance
    // separates the one purchase from the 49 refusals.
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => buy(m.token, `key-${i}`)));
    const bought = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status === 402 && a.json.error === 'Not enough coins.');
    console.log(`VIP race: ${bought.length} bought, ${refused.length} refused of ${answers.length}`);
    expect([bought.length, refused.length]).toEqual([1, 49]);
    expect(await ledger(m.row.id)).toEqual([{ amount: -100, reason: 'VIP membership' }]);
    expect(await balance(m.row.id)).toBe(0);
    const until = await vipUntil(m.row.id);
    // The service reads the clock somewhere between the start of the race and now, so the stored
    // end must lie between those two times plus 30 days.
    expect(until).toBeGreaterThanOrEqual(before + 30 * DAY);
    expect(until).toBeLessThanOrEqual(Date.now() + 30 * DAY);
    expect(bought[0].json.user).toMatchObject({ vip: true, vipUntil: until, balance: 0 });
  });

  test('the same key is the same purchase; a new key extends from the current end', async () => {
    const m = await addMember(s.db, { balance: 250 });
    const first = await buy(m.token, 'same');
    const again = await buy(m.token, 'same');
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.json.user.vipUntil).toBe(first.json.user.vipUntil);
    expect(await balance(m.row.id)).toBe(150);

    const next = await buy(m.token, 'other');
    // Exact equality is possible because the new term starts at the stored end; counted from now,
    // it would give a much earlier date.
    expect(next.json.user.vipUntil).toBe(first.json.user.vipUntil + 30 * DAY);
    expect(await ledger(m.row.id)).toEqual([
      { amount: -100, reason: 'VIP membership' },
      { amount: -100, reason: 'VIP membership' },
    ]);
    // A refused purchase keeps nothing of its key: once coins arrive, the same key buys.
    expect((await buy(m.token, 'third')).status).toBe(402);
    // Two purchases left 50 of the 250, so 'third' was refused; 50 more make exactly 100, and the
    // purchase below takes the balance to 0.
    await grantOnce(s.db, m.row.id, 50, 'top-up');
    expect((await buy(m.token, 'third')).status).toBe(200);
    expect(await balance(m.row.id)).toBe(0);
  });

  test('a lapsed membership is no longer VIP, and a purchase starts it again from now', async () => {
    const m = await addMember(s.db, { balance: 100 });
    // Sets the end a second ago, so the lapse needs no waiting; hide_visits is on, so a visit
    // recorded below shows that the flag alone hides nothing.
    await run(
      s.db,
      sql`UPDATE members SET vip_until = ${Date.now() - 1000}, hide_visits = 1 WHERE id = ${m.row.id}`,
    );
    expect((await call(s.app, 'GET', '/me', { token: m.token })).json.user.vip).toBe(false);
    // Visits are hidden only while VIP: the lapsed member's visit is recorded.
    const host = await addMember(s.db);
    await call(s.app, 'POST', `/people/${host.row.id}/visit`, { token: m.token });
    const guests = await call(s.app, 'GET', '/guests', { token: host.token });
    expect(guests.json.people.map((p: { id: string }) => p.id)).toEqual([m.row.id]);

    const before = Date.now();
    const r = await buy(m.token, 'again');
    expect(r.json.user.vip).toBe(true);
    // Extending from the old end would land at least a second short of this bound, so the check
    // tells a restart from an extension.
    expect(r.json.user.vipUntil).toBeGreaterThanOrEqual(before + 30 * DAY);
  });

  test('price and term follow the economy', async () => {
    await run(s.db, sql`UPDATE economy SET vip_price = 40, vip_days = 7`);
    try {
      const m = await addMember(s.db, { balance: 40 });
      const r = await buy(m.token, 'k');
      expect(r.status).toBe(200);
      expect(await ledger(m.row.id)).toEqual([{ amount: -40, reason: 'VIP membership' }]);
      // Measured after the purchase, so at most 7 days can remain; the 5000 ms of slack cover the
      // time the request took.
      expect(r.json.user.vipUntil - Date.now()).toBeGreaterThan(7 * DAY - 5000);
      expect(r.json.user.vipUntil - Date.now()).toBeLessThanOrEqual(7 * DAY);
    } finally {
      // The economy row is shared by the whole file, so the usual values return even when an
      // expectation fails; later tests count on 100 coins and 30 days.
      await run(s.db, sql`UPDATE economy SET vip_price = 100, vip_days = 30`);
    }
  });
});

describe('wallet', () => {
  test('the wallet lists the balance, the economy, the referral record and the newest entries first', async () => {
    const m = await addMember(s.db, { balance: 0 });
    await grantOnce(s.db, m.row.id, 300, 'g1', 1000);
    await buy(m.token, 'w');
    const w = await call(s.app, 'GET', '/wallet', { token: m.token });
    expect(w.status).toBe(200);
    expect(w.json.balance).toBe(200);
    expect(w.json.economy).toMatchObject({ vipPrice: 100, vipDays: 30 });
    expect(w.json.ledger.map((e: { amount: number; reason: string }) => [e.amount, e.reason])).toEqual([
      [-100, 'VIP membership'],
      [300, 'Спасибо за тестирование Kavasol Club'],
    ]);
    // The link must end in twelve upper-case hex digits. With any other shape code would be
    // undefined, and the comparison of inviteUrl below would fail.
    const code = /\/invite\?code=([0-9A-F]{12})$/.exec(w.json.referrals.inviteUrl)?.[1];
    expect(w.json.referrals).toEqual({
      referralsEnabled: false,
      firstInviterCoins: 100,
      inviterCoins: 50,
      inviteUrl: `https://club.example/invite?code=${code}`,
      invited: 0,
      earned: 0,
    });
    expect(w.json.activity).toMatchObject({ progress: 0, status: 'collecting' });
    // The code is the member's for good.
    const again = await call(s.app, 'GET', '/wallet', { token: m.token });
    expect(again.json.referrals.inviteUrl).toBe(w.json.referrals.inviteUrl);
  });

  test('the operator grants coins with a ledger entry; bad amounts and unknown members are refused', async () => {
    const m = await addMember(s.db, { handle: 'granted_one' });
    // This local function shadows the imported database helper of the same name, so within this
    // test run means an operator command.
    const run = (...args: string[]) => runCommand(s.db, s.dir, args);
    expect(await run('grant-coins', 'granted_one', '500')).toEqual({
      ok: true,
      message: 'Gave @granted_one 500 coins; the balance is 500.',
    });
    for (const amount of ['0', '-5', '2.5', 'many', '1000001', undefined]) {
      // An undefined amount becomes an empty spread, so that case runs the command with no amount
      // at all.
      expect((await run('grant-coins', 'granted_one', ...(amount ? [amount] : []))).ok).toBe(false);
    }
    expect((await run('grant-coins', 'nobody_here', '5')).ok).toBe(false);
    expect(await run('referrals', 'on')).toEqual({ ok: true, message: 'Invitations are open.' });
    expect((await call(s.app, 'GET', '/auth/rewards')).json.referralsEnabled).toBe(true);
    expect((await run('referrals', 'off')).ok).toBe(true);
    expect((await call(s.app, 'GET', '/auth/rewards')).json.referralsEnabled).toBe(false);
    // A single entry after the six refused amounts shows that a refusal writes nothing to the
    // ledger.
    expect(await ledger(m.row.id)).toEqual([{ amount: 500, reason: 'Спасибо за тестирование Kavasol Club' }]);
    // The same key twice is one grant.
    expect(await grantOnce(s.db, m.row.id, 10, 'once')).toBe('granted');
    expect(await grantOnce(s.db, m.row.id, 10, 'once')).toBe('repeated');
    expect(await balance(m.row.id)).toBe(510);
  });
});

describe('invitations', () => {
  const profile = {
    uiLanguage: 'auto',
    uiLocale: 'en',
    age: 30,
    gender: 'woman',
    city: 'PH-BOH',
    rulesVersion: '2026-09-11.1',
  };
  // The counter keeps generated addresses, texts and keys distinct across the tests of this group,
  // which share one database.
  let n = 0;
  // Without a ticket, each call issues one for a new address; passing one lets a test send the
  // same registration twice.
  const register = async (handle: string, inviteCode: string, ticket?: string) =>
    call(s.app, 'POST', '/auth/social/profile', {
      body: {
        ...profile,
        handle,
        inviteCode,
        ticket: ticket ?? (await issueTicket(s.db, 'onboarding', { email: `inv${++n}@example.com` })),
      },
    });
  // A public message moderation lets through: what qualifies a friend for the inviter's reward.
  const speak = (token: string) =>
    call(s.app, 'POST', '/messages', {
      token,
      body: { room: 'PH-BOH', text: `Hello Bohol, ${++n}`, kind: 'text', ttl: 0, clientKey: `speak_${n}` },
    });
  // Throws when the link does not end in a code, so a test cannot carry on with an undefined one.
  const codeOf = async (token: string) =>
    /code=([0-9A-F]{12})$/.exec(
      (await call(s.app, 'GET', '/wallet', { token })).json.referrals.inviteUrl,
    )![1];
  const notices = (id: string) =>
    all(
      s.db,
      sql`SELECT title FROM notifications WHERE member_id = ${id} AND kind = 'reward' ORDER BY created, id`,
    );

  beforeAll(() => setGrowth('referrals_enabled = 1'));
  // Restores the amounts as well as the switch, since one test here leaves invitee_coins at 999.
  afterAll(() =>
    setGrowth('referrals_enabled = 0, first_inviter_coins = 100, inviter_coins = 50, invitee_coins = 50'),
  );

  test('the inviter is paid once per friend who speaks: the first friend, then each further one', async () => {
    const a = await addMember(s.db);
    const code = await codeOf(a.token);
    const ticket = await issueTicket(s.db, 'onboarding', { email: 'first.friend@example.com' });
    const first = await register('first_friend', code, ticket);
    expect(first.status).toBe(200);
    // The app retrying a registration that already went through pays nothing more.
    const retried = await register('first_friend', code, ticket);
    expect(retried.status).toBe(409);
    const second = await register('second_friend', code);
    expect(second.status).toBe(200);
    // Registering alone pays nothing; each friend's first public message pays once.
    expect(await ledger(a.row.id)).toEqual([]);
    // The first friend speaks twice, yet only two entries result: 100 for the first friend and 50
    // for the second, together the 150 checked below.
    for (const friend of [first, second, first]) expect((await speak(friend.json.token)).status).toBe(200);

    expect(await ledger(a.row.id)).toEqual([
      { amount: 100, reason: 'Бонус за приглашённого друга' },
      { amount: 50, reason: 'Бонус за приглашённого друга' },
    ]);
    expect(await notices(a.row.id)).toEqual([
      { title: 'Друг зарегистрировался! +100 монет.' },
      { title: 'Друг зарегистрировался! +50 монет.' },
    ]);
    const w = await call(s.app, 'GET', '/wallet', { token: a.token });
    expect(w.json.referrals).toMatchObject({ invited: 2, earned: 150 });
    expect(w.json.balance).toBe(150);
  });

  test('the invited member is paid the promised bonus after the first public message, once', async () => {
    const a = await addMember(s.db);
    const r = await register('talker', await codeOf(a.token));
    const token = r.json.token as string;
    const id = r.json.user.id as string;
    // A later change of the amount applies to future registrations only.
    await setGrowth('invitee_coins = 999');
    const wallet = async () => (await call(s.app, 'GET', '/wallet', { token })).json;
    expect((await wallet()).referrals.invitation).toEqual({ qualified: false, bonus: 50 });

    const peer = await addMember(s.db);
    const say = (body: object, clientKey: string) =>
      call(s.app, 'POST', '/messages', { token, body: { ...body, kind: 'text', ttl: 0, clientKey } });
    expect((await say({ peer: peer.row.id, text: 'private hello' }, 'p1')).status).toBe(200);
    // After a private message the ledger holds only the welcome coins from registration: private
    // talk does not qualify the member.
    expect(await ledger(id)).toEqual([{ amount: 100, reason: 'Welcome coins' }]);
    expect((await say({ room: 'PH-BOH', text: 'hello everyone' }, 'r1')).status).toBe(200);
    // A second public message, in another room, must not pay again.
    expect((await say({ room: 'PH', text: 'hello country' }, 'r2')).status).toBe(200);

    expect(await ledger(id)).toEqual([
      { amount: 100, reason: 'Welcome coins' },
      { amount: 50, reason: 'Бонус за регистрацию по приглашению' },
    ]);
    expect(await notices(id)).toEqual([{ title: 'Вам начислено 50 монет по приглашению!' }]);
    expect((await wallet()).referrals.invitation).toEqual({ qualified: true, bonus: 50 });
  });

  test.each([
    [
      'a code of another shape',
      '12345',
      'enabled',
      'The invitation code is invalid or referrals are paused.',
    ],
    [
      'a lower-case code',
      'abcdefabcdef',
      'enabled',
      'The invitation code is invalid or referrals are paused.',
    ],
    [
      'an unknown code',
      'ABCDEF012345',
      'enabled',
      'Invitation code not found. Check it or continue without a code.',
    ],
    ['any code while paused', 'own', 'paused', 'The invitation code is invalid or referrals are paused.'],
  ])('%s is refused with its text and creates nobody', async (_what, code, mode, error) => {
    const a = await addMember(s.db);
    // The 'own' case uses a code that really exists, so only the pause can explain its refusal.
    const given = code === 'own' ? await codeOf(a.token) : code;
    if (mode === 'paused') await setGrowth('referrals_enabled = 0');
    try {
      // Earlier tests have left members in the shared database, so the count is compared with
      // itself. The inviter exists by now, and any difference would come from the refused
      // registration.
      const before = await one(s.db, sql`SELECT COUNT(*) AS c FROM members`);
      const r = await register(`refused_${++n}`, given);
      expect([r.status, r.json.error]).toEqual([400, error]);
      expect(await one(s.db, sql`SELECT COUNT(*) AS c FROM members`)).toEqual(before);
      expect(await ledger(a.row.id)).toEqual([]);
    } finally {
      await setGrowth('referrals_enabled = 1');
    }
  });
});

test('welcome coins of the test bonus are told once on the next member poll', async () => {
  // Registration takes the welcome amount from the growth row, so the raised value has to be in
  // place before the profile is posted.
  await setGrowth('welcome_coins = 1000');
  try {
    const ticket = await issueTicket(s.db, 'onboarding', { email: 'tester@example.com' });
    const r = await call(s.app, 'POST', '/auth/social/profile', {
      body: {
        ticket,
        handle: 'bonus_tester',
        age: 30,
        gender: 'man',
        city: 'PH-BOH',
        rulesVersion: '2026-09-11.1',
        inviteCode: '',
      },
    });
    const token = r.json.token as string;
    const first = await call(s.app, 'GET', '/me', { token });
    const second = await call(s.app, 'GET', '/me', { token });
    expect(first.json.testing).toEqual({ justAwarded: true });
    expect(second.json.testing).toBeUndefined();
    expect(first.json.user.balance).toBe(1000);
  } finally {
    await setGrowth('welcome_coins = 100');
  }
});

// The page accepts a lower-case code and shows it in upper case, although registration refuses a
// lower-case one.
test.each([
  ['0a1b2c3d4e5f', 'href="tobrin://invite?code=0A1B2C3D4E5F"'],
  ['<script>', 'This invitation link is not valid.'],
  ['', 'This invitation link is not valid.'],
])('the invitation page for code %j opens the app or says the link is not valid', async (code, shows) => {
  const r = await call(s.app, 'GET', `/invite?code=${encodeURIComponent(code)}`);
  expect(r.status).toBe(200);
  expect(r.res.headers['content-type']).toMatch(/^text\/html/);
  expect(r.res.body).toContain(shows);
  // An invalid code must not be echoed into the HTML as markup. Since each row is checked, the
  // page cannot hold a bare script tag of its own either.
  expect(r.res.body).not.toContain('<script>');
});

describeOnPostgres('on two connections at once', () => {
  let other: Db;
  beforeAll(async () => {
    other = await secondConnection(s.db);
  });
  // Closes only the second connection; the first belongs to the service, which the outer afterAll
  // closes.
  afterAll(() => closeDb(other));

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // SUM gives NULL for a member without entries, and COALESCE turns that into 0.
  const ledgerSum = async (id: string) =>
    (await one<{ n: number }>(
      s.db,
      sql`SELECT COALESCE(SUM(amount), 0)::bigint AS n FROM ledger WHERE member_id = ${id}`,
    ))!.n;

  // Locks a member's row on the second connection until `release`, so work started meanwhile on
  // the other connection queues up behind it and then runs at the same time.
  async function holdMember(id: string) {
    // Promise executors run at once, so release and locked are assigned before anything calls
    // them; the exclamation mark tells TypeScript so.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let locked!: () => void;
    const isLocked = new Promise<void>((r) => (locked = r));
    // Not awaited here: the transaction has to stay open, keeping the row locked, until released
    // resolves.
    const holder = transaction(other, async (tx) => {
      await one(tx, sql`SELECT 1 FROM members WHERE id = ${id} FOR UPDATE`);
      locked();
      await released;
    });
    // Without this wait the caller could start its work before the lock is taken, and nothing
    // would queue behind it.
    await isLocked;
    return async () => {
      release();
      await holder;
    };
  }

  test('a charge waits for one running on the other connection and is refused when the coins are gone', async () => {
    const m = await addMember(s.db, { balance: 100 });
    let second: Promise<boolean> | null = null;
    await transaction(other, async (tx) => {
      expect(await charge(tx, m.row.id, 100, 'first')).toBe(true);
      // Started but not awaited: awaiting it inside this transaction would hang, since it waits
      // for the row that the transaction frees only when it ends.
      second = charge(s.db, m.row.id, 100, 'second');
      await sleep(150);
    });
    expect(await second).toBe(false);
    // Many small charges from both connections: never below zero, and the ledger holds every coin.
    await grantOnce(s.db, m.row.id, 100, `refill-${m.row.id}`);
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => charge(i % 2 ? other : s.db, m.row.id, 30, 'race')),
    );
    // Twenty charges of 30 compete for 100 coins: three fit, taking 90 and leaving 10, and the
    // other seventeen return false.
    expect(results.filter(Boolean)).toHaveLength(3);
    expect(await balance(m.row.id)).toBe(10);
    // The opening 100 has no ledger entry, so it is added by hand. The entries are -100, +100 and
    // three times -30, a sum of -90, and 100 - 90 = 10.
    expect(100 + (await ledgerSum(m.row.id))).toBe(10);
  });

  test('a double VIP submit with one key answers both with the one purchase', async () => {
    const m = await addMember(s.db, { balance: 250 });
    // With the row held, both submits are under way before either can complete, so the second
    // cannot simply find a finished purchase.
    const release = await holdMember(m.row.id);
    const answers = Promise.all([buy(m.token, 'double'), buy(m.token, 'double')]);
    await sleep(150);
    await release();
    const [a, b] = await answers;
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(b.json.user.vipUntil).toBe(a.json.user.vipUntil);
    expect(await ledger(m.row.id)).toEqual([{ amount: -100, reason: 'VIP membership' }]);
    expect(await balance(m.row.id)).toBe(150);
  });

  test('an invited member whose first messages race is paid the bonus once', async () => {
    const inviter = await addMember(s.db);
    const invitee = await addMember(s.db);
    // Writes the invitation straight into the row, so no registration or message has run that
    // could already have paid the bonus.
    await run(
      s.db,
      sql`UPDATE members SET invited_by = ${inviter.row.id}, invitee_bonus = 50 WHERE id = ${invitee.row.id}`,
    );
    const release = await holdMember(invitee.row.id);
    // One call goes to each connection, because two on the same connection might merely run one
    // after the other.
    const paid = Promise.all([inviteeSpoke(s.db, invitee.row.id), inviteeSpoke(other, invitee.row.id)]);
    await sleep(150);
    await release();
    expect((await paid).filter((p) => p !== null)).toHaveLength(1);
    expect(await ledger(invitee.row.id)).toEqual([
      { amount: 50, reason: 'Бонус за регистрацию по приглашению' },
    ]);
  });

  test('two friends qualifying at once pay the first-friend amount once', async () => {
    const inviter = await addMember(s.db);
    const [f1, f2] = [await addMember(s.db), await addMember(s.db)];
    const rules = await growthSettings(s.db);
    await run(
      s.db,
      sql`UPDATE members SET invited_by = ${inviter.row.id} WHERE id IN (${f1.row.id}, ${f2.row.id})`,
    );
    // The lock is on the inviter, whose balance both rewards have to change, and not on the two
    // friends.
    const release = await holdMember(inviter.row.id);
    const paid = Promise.all([
      transaction(s.db, (tx) => inviterEarned(tx, f1.row.id)),
      transaction(other, (tx) => inviterEarned(tx, f2.row.id)),
    ]);
    await sleep(150);
    await release();
    expect((await paid).every((p) => p !== null)).toBe(true);
    const amounts = (await ledger(inviter.row.id)).map((e) => (e as { amount: number }).amount);
    // Which friend gets in first is open, and both entries may share a creation time, so the
    // amounts are compared sorted.
    expect(amounts.sort((x, y) => x - y)).toEqual(
      [rules.inviterCoins, rules.firstInviterCoins].sort((x, y) => x - y),
    );
    expect(await balance(inviter.row.id)).toBe(rules.firstInviterCoins + rules.inviterCoins);
  });
});

describe('invitations that cannot be farmed', () => {
  beforeAll(() => setGrowth('referrals_enabled = 1'));
  afterAll(() => setGrowth('referrals_enabled = 0'));

  let n = 0;
  const codeOf = async (token: string) =>
    /code=([0-9A-F]{12})$/.exec(
      (await call(s.app, 'GET', '/wallet', { token })).json.referrals.inviteUrl,
    )![1];
  // One registration from the farmer's single client address, with a ticket for the address.
  const register = async (email: string, inviteCode: string) => {
    const r = await call(s.app, 'POST', '/auth/social/profile', {
      ip: '192.0.2.200',
      body: {
        uiLanguage: 'auto',
        uiLocale: 'en',
        age: 30,
        gender: 'woman',
        city: 'PH-BOH',
        rulesVersion: '2026-09-11.1',
        handle: `farmed_${++n}`,
        inviteCode,
        ticket: await issueTicket(s.db, 'onboarding', { email }),
      },
    });
    // Registration has to succeed each time, even from one client address: the limits tested here
    // are on rewards, not on accounts.
    expect(r.status).toBe(200);
    return r.json.token as string;
  };
  // The default text and the key each take a new number, so repeated calls are new messages and
  // not retries.
  const speak = (token: string, text = `Good morning Bohol ${++n}`) =>
    call(s.app, 'POST', '/messages', {
      token,
      body: { room: 'PH-BOH', text, kind: 'text', ttl: 0, clientKey: `farm_${++n}` },
    });

  test('throwaway registrations pay nothing; +tags fold into one mailbox; the daily cap holds', async () => {
    const farmer = await addMember(s.db, { email: 'farmer@example.com', balance: 100 });
    const code = await codeOf(farmer.token);
    const rules = await growthSettings(s.db);

    // 12 registrations from one address that never speak: nothing.
    const silent = [];
    for (let i = 0; i < 12; i++) silent.push(await register(`silent${i}@example.com`, code));
    expect(await balance(farmer.row.id)).toBe(100);

    // +tag variants of one mailbox, and of the farmer's own, all speaking: one reward between them.
    for (const email of [
      'Twin+1@example.com',
      'twin+2@example.com',
      'twin@example.com',
      'farmer+me@example.com',
    ]) {
      expect((await speak(await register(email, code))).status).toBe(200);
    }
    expect(await balance(farmer.row.id)).toBe(100 + rules.firstInviterCoins);

    // A message moderation held does not qualify.
    const held = await register('held@example.com', code);
    // Confirms that the message was held; without this check the unchanged balance below could
    // have some other cause.
    expect((await speak(held, 'Call me 0917 123 4567')).json.message.moderated).toBe(true);
    expect(await balance(farmer.row.id)).toBe(100 + rules.firstInviterCoins);

    // Every silent account speaking: the inviter earns the day's cap, no more.
    for (const token of silent) expect((await speak(token)).status).toBe(200);
    const rewards = await all<{ amount: number }>(
      s.db,
      sql`SELECT amount FROM rewards WHERE member_id = ${farmer.row.id} AND kind = 'inviter'`,
    );
    expect(rewards).toHaveLength(INVITER_REWARDS_PER_DAY);
    // The twin mailbox already took the first-friend reward, so the silent accounts can add only
    // the cap minus one, at the lower amount. With a cap of 5, for example, that would be one
    // first reward and four further ones.
    expect(await balance(farmer.row.id)).toBe(
      100 + rules.firstInviterCoins + (INVITER_REWARDS_PER_DAY - 1) * rules.inviterCoins,
    );

    // A day later a friend past the cap pays on their next public message.
    await run(
      s.db,
      sql`UPDATE rewards SET created = created - ${25 * 3600_000} WHERE member_id = ${farmer.row.id}`,
    );
    // This friend already spoke once while the cap was full, so the reward was put off and not
    // lost: a later public message still earns it.
    expect((await speak(silent[silent.length - 1])).status).toBe(200);
    expect(
      await all(s.db, sql`SELECT 1 FROM rewards WHERE member_id = ${farmer.row.id} AND kind = 'inviter'`),
    ).toHaveLength(INVITER_REWARDS_PER_DAY + 1);
  });
});

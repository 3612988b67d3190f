import { sql } from 'kysely';

import { all, one, run } from '../db';
import { issueTicket } from '../repositories/tickets';
import { addMember, call, describeOnPostgres, startService, type TestService } from '../testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService({ adminEmails: ['boss@example.com'] });
});
afterAll(() => s.close());

const valid = {
  uiLanguage: 'auto',
  uiLocale: 'en',
  handle: 'valid_name',
  age: 30,
  gender: 'woman',
  city: 'PH-BOH',
  rulesVersion: '2026-09-11.1',
  inviteCode: '',
};

let n = 0;
const ticketFor = (email = `reg${++n}@example.com`) => issueTicket(s.db, 'onboarding', { email });
const create = async (fields: Record<string, unknown>, ticket?: string | Promise<string>) =>
  call(s.app, 'POST', '/auth/social/profile', {
    body: { ...valid, ...fields, ticket: await (ticket ?? ticketFor()) },
  });

test.each([
  [{ handle: 'ab' }, 'Username: 3–24 letters, numbers or underscores.'],
  [{ handle: 'a'.repeat(25) }, 'Username: 3–24 letters, numbers or underscores.'],
  [{ handle: 'with-dash' }, 'Username: 3–24 letters, numbers or underscores.'],
  [{ handle: 'two words' }, 'Username: 3–24 letters, numbers or underscores.'],
  [{ handle: 'кириллица' }, 'Username: 3–24 letters, numbers or underscores.'],
  [{ age: 17 }, 'Choose an age between 18 and 100.'],
  [{ age: 101 }, 'Choose an age between 18 and 100.'],
  [{ age: 30.5 }, 'Choose an age between 18 and 100.'],
  [{ age: '30' }, 'Choose an age between 18 and 100.'],
  [{ gender: 'nonbinary' }, 'Choose a gender.'],
  [{ gender: undefined }, 'Choose a gender.'],
  [{ city: 'XX-NOWHERE' }, 'Choose a place from the list.'],
  [
    { rulesVersion: '2025-01-01.1' },
    'Open the current community rules and accept them. If they do not update, install the latest Kavasol Club version.',
  ],
  [{ inviteCode: 'abcdefabcdef' }, 'The invitation code is invalid or referrals are paused.'],
  [{ inviteCode: '0123456789A' }, 'The invitation code is invalid or referrals are paused.'],
  [{ uiLanguage: 'de' }, 'Choose a supported app language.'],
])('refuses %j with its text and creates nobody', async (fields, error) => {
  const before = (await one(s.db, sql`SELECT COUNT(*) AS c FROM members`)) as { c: number };
  const r = await create(fields);
  expect([r.status, r.json.error]).toEqual([400, error]);
  expect(await one(s.db, sql`SELECT COUNT(*) AS c FROM members`)).toEqual(before);
});

test('a refused profile keeps the ticket usable for a corrected one', async () => {
  const ticket = await ticketFor();
  expect((await create({ age: 12 }, ticket)).status).toBe(400);
  expect((await create({ handle: 'corrected' }, ticket)).status).toBe(200);
});

test('edge ages, a region or a country as home, and a well-formed invitation code are accepted', async () => {
  expect((await create({ handle: 'age_eighteen', age: 18 })).status).toBe(200);
  expect((await create({ handle: 'age_hundred', age: 100, city: 'PH' })).status).toBe(200);
  const inviter = await addMember(s.db, { handle: 'code_holder' });
  await run(s.db, sql`UPDATE members SET referral_code = '0123456789AB' WHERE id = ${inviter.row.id}`);
  await run(s.db, sql`UPDATE growth SET referrals_enabled = 1`);
  const r = await create({ handle: 'invited', inviteCode: '0123456789AB' });
  await run(s.db, sql`UPDATE growth SET referrals_enabled = 0`);
  expect(r.status).toBe(200);
});

test('the handle is trimmed and unique regardless of case', async () => {
  const first = await create({ handle: '  Unique_One ' });
  expect(first.json.user.handle).toBe('unique_one');
  const taken = await create({ handle: 'UNIQUE_ONE' });
  expect([taken.status, taken.json.error]).toEqual([409, 'That username is taken.']);
});

test.each(['admin', 'ADMIN', 'administrator', 'support_', 'moderator', 'kavasol_club', 'system'])(
  'the staff and service word %s is kept from members',
  async (handle) => {
    const r = await create({ handle });
    expect([r.status, r.json.error]).toEqual([409, 'That username is taken.']);
  },
);

test('a new member gets the welcome coins with a ledger entry, the defaults, and a session', async () => {
  const r = await create({ handle: 'welcome_me', uiLanguage: 'ru', uiLocale: 'ru' });
  expect(r.json.user).toMatchObject({
    balance: 100,
    role: 'member',
    needsPhoto: true,
    notifications: true,
    autoTranslate: true,
    messageLanguage: 'auto',
    translationLanguage: 'en',
    uiLanguage: 'ru',
    cityName: 'Bohol',
    placePath: [
      { id: 'PH', name: 'Philippines', level: 'country' },
      { id: 'PH-BOH', name: 'Bohol', level: 'region', parent: 'PH' },
    ],
  });
  const ledger = await all(s.db, sql`SELECT amount, reason FROM ledger WHERE member_id = ${r.json.user.id}`);
  expect(ledger).toEqual([{ amount: 100, reason: 'Welcome coins' }]);
  expect((await call(s.app, 'GET', '/me', { token: r.json.token })).status).toBe(200);
});

test('an address on the admin list registers as administrator', async () => {
  const r = await create({ handle: 'the_boss' }, ticketFor('boss@example.com'));
  expect(r.json.user.role).toBe('admin');
});

test('a second ticket for an identity that already has a member is refused', async () => {
  await addMember(s.db, { email: 'twice@example.com' });
  const r = await create({ handle: 'twice' }, ticketFor('twice@example.com'));
  expect([r.status, r.json.error]).toEqual([409, 'Account already created. Sign in again.']);
});

test('without a ticket the answer is 401 whatever else is wrong', async () => {
  const r = await call(s.app, 'POST', '/auth/social/profile', { body: { handle: 'x' } });
  expect(r.status).toBe(401);
  expect((await call(s.app, 'POST', '/auth/social/profile')).status).toBe(401);
});

describeOnPostgres('registrations at once on several connections', () => {
  test('one ticket makes one member; one handle goes to one of two tickets', async () => {
    const ticket = await ticketFor();
    const twice = await Promise.all([
      create({ handle: 'same_ticket_a' }, ticket),
      create({ handle: 'same_ticket_b' }, ticket),
    ]);
    expect(twice.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(twice.find((r) => r.status === 409)!.json.error).toBe('Account already created. Sign in again.');

    const rivals = await Promise.all([create({ handle: 'wanted_name' }), create({ handle: 'wanted_name' })]);
    expect(rivals.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(rivals.find((r) => r.status === 409)!.json.error).toBe('That username is taken.');
    expect(await one(s.db, sql`SELECT COUNT(*) AS c FROM members WHERE handle = 'wanted_name'`)).toEqual({
      c: 1,
    });
  });

  test('two tickets for one address make one member', async () => {
    const email = 'both-tabs@example.com';
    const [t1, t2] = [await ticketFor(email), await ticketFor(email)];
    const answers = await Promise.all([create({ handle: 'tab_one' }, t1), create({ handle: 'tab_two' }, t2)]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(answers.find((r) => r.status === 409)!.json.error).toBe('Account already created. Sign in again.');
  });
});

/*
 * Exercises the sign-in endpoints through a running service: e-mail codes, Google identities,
 * tickets, sessions and the limits around them. Most tests call requestCode to start a challenge
 * and get its code, then verify to trade both for a session, an onboarding ticket, a linked user
 * or a reauth ticket. One service and database serve most of the tests, so they stay apart by
 * using different addresses and handles. Limits count per client, which is why the helpers take a
 * new IP unless a test fixes one. Waiting is simulated by moving times in the challenges table
 * back, not by sleeping.
 */
import { sql } from 'kysely';

import type { SocialIdentity } from '../auth/google';
import { all, one, run } from '../db';
import {
  addMember,
  call,
  describeOnPostgres,
  lastCode,
  startService,
  type TestService,
} from '../testing/serviceTest';

let s: TestService;
// Identity tokens the fake verifier accepts: "good:<sub>".
const verifyGoogle = async (idToken: string): Promise<SocialIdentity> => {
  // "good:g-1" yields the identity "g-1". Any other token throws, which is how a failed
  // verification reaches the service.
  const m = /^good:(.+)$/.exec(idToken);
  if (!m) throw new Error('bad token');
  return { sub: m[1], email: '', emailVerified: false };
};

beforeAll(async () => {
  s = await startService({ googleWebClientId: 'web-client.apps.example' }, { verifyGoogle });
});
afterAll(() => s.close());

let ipSeq = 0;
const freshIp = () => `10.0.${Math.floor(++ipSeq / 250)}.${ipSeq % 250}`;

/**
 * Starts a challenge and adds the mailed code to the answer. A refused start gets an empty code,
 * so tests of refusals can use the same helper. Pass ip to make several requests count as one
 * client.
 */
async function requestCode(email: string, purpose = 'login', token?: string, ip = freshIp()) {
  const start = await call(s.app, 'POST', '/auth/email/start', { body: { email, purpose }, token, ip });
  return { ...start, code: start.status === 200 ? lastCode(s.dir, email) : '' };
}

/**
 * Each check comes from a new IP, so tries made through this helper add up on the challenge but
 * not on a client. Tests of client limits send their own IP instead.
 */
const verify = (challenge: string, code: string, token?: string) =>
  call(s.app, 'POST', '/auth/email/verify', { body: { challenge, code }, token, ip: freshIp() });

/**
 * The extra fields are spread last and override the defaults. A test that creates a further member
 * must pass its own handle, since 'newcomer' is taken by the first sign-in test.
 */
const profile = (ticket: string, extra: Record<string, unknown> = {}) =>
  call(s.app, 'POST', '/auth/social/profile', {
    body: {
      ticket,
      uiLanguage: 'ru',
      uiLocale: 'ru',
      handle: 'newcomer',
      age: 25,
      gender: 'man',
      city: 'PH-BOH-PAN',
      rulesVersion: '2026-09-11.1',
      inviteCode: '',
      ...extra,
    },
  });

describe('e-mail sign-in', () => {
  test('a new address gets an onboarding ticket, the profile makes a member, the address then signs straight in', async () => {
    // The spaces and capitals are deliberate: the member made below must end up with the address
    // trimmed and in lower case.
    const start = await requestCode(' Newcomer@Example.com ');
    expect(start.status).toBe(200);
    expect(start.json).toEqual({ challenge: expect.any(String), resendAfter: 30 });

    const first = await verify(start.json.challenge, start.code);
    expect(first.status).toBe(200);
    // An unknown address has proved itself but has no account yet, so the answer carries a ticket
    // and no session.
    expect(first.json.token).toBeUndefined();
    const ticket = first.json.onboardingTicket;
    expect(typeof ticket).toBe('string');

    const created = await profile(ticket);
    expect(created.status).toBe(200);
    expect(created.json.user).toMatchObject({
      handle: 'newcomer',
      email: 'newcomer@example.com',
      needsPhoto: true,
      avatar: '',
      uiLanguage: 'ru',
      emailAuthEnabled: true,
    });
    const me = await call(s.app, 'GET', '/me', { token: created.json.token });
    expect(me.status).toBe(200);

    // Makes the first challenge a minute old, past the 30 seconds announced in resendAfter.
    await run(
      s.db,
      sql`UPDATE challenges SET created = created - 60000 WHERE email = 'newcomer@example.com'`,
    );
    const again = await requestCode('newcomer@example.com');
    const signedIn = await verify(again.json.challenge, again.code);
    expect(signedIn.status).toBe(200);
    expect(signedIn.json.user.id).toBe(created.json.user.id);
    // Signing in again reaches the same member through a new session token, not the one handed out
    // at creation.
    expect(signedIn.json.token).not.toBe(created.json.token);
    expect(signedIn.json.onboardingTicket).toBeUndefined();
  });

  test('the code is single use and only its challenge accepts it', async () => {
    const a = await requestCode('single@example.com');
    const b = await requestCode('other-single@example.com');
    // Two random codes can be equal, and then the other one would be right here too. In that case
    // the next number is used, wrapping and padded to six digits: 999999 becomes 000000.
    const othersCode = b.code !== a.code ? b.code : String((Number(a.code) + 1) % 1e6).padStart(6, '0');
    // One wrong code does not close the challenge, which is why the right code on the next line
    // still works.
    expect((await verify(a.json.challenge, othersCode)).json.error).toBe('Incorrect code.');
    expect((await verify(a.json.challenge, a.code)).status).toBe(200);
    const reuse = await verify(a.json.challenge, a.code);
    expect(reuse.status).toBe(400);
    expect(reuse.json.error).toBe('The code expired or has already been used. Request a new one.');
  });

  test('five wrong tries end the challenge, even for the right code afterwards', async () => {
    const start = await requestCode('tries@example.com');
    // Picks a guess that cannot be the real code: 222222 if the code happens to be 111111,
    // otherwise 111111.
    const wrong = start.code === '111111' ? '222222' : '111111';
    for (let i = 0; i < 5; i++) {
      // The fifth wrong try still answers 'Incorrect code.'; the closed challenge shows only on
      // the sixth call, made with the right code.
      const r = await verify(start.json.challenge, wrong);
      expect([r.status, r.json.error]).toEqual([400, 'Incorrect code.']);
    }
    const right = await verify(start.json.challenge, start.code);
    expect(right.status).toBe(400);
    expect(right.json.error).toBe('The code expired or has already been used. Request a new one.');
  });

  test('an expired code is refused', async () => {
    const start = await requestCode('expired@example.com');
    // Puts the end of validity one millisecond in the past, so the correct code fails on time
    // alone.
    await run(
      s.db,
      sql`UPDATE challenges SET expires = ${Date.now() - 1} WHERE id = ${start.json.challenge}`,
    );
    const r = await verify(start.json.challenge, start.code);
    expect(r.status).toBe(400);
    expect(r.json.error).toBe('The code expired or has already been used. Request a new one.');
  });

  test('a new code inside 30 s is refused with 429, and the hourly cap holds after that', async () => {
    // The same IP is used throughout, because both the wait and the hourly cap are counted per
    // client.
    const ip = freshIp();
    expect((await requestCode('resend@example.com', 'login', undefined, ip)).status).toBe(200);
    const early = await requestCode('resend@example.com', 'login', undefined, ip);
    expect(early.status).toBe(429);
    expect(early.json.error).toBe('Please wait a moment and try again.');

    // With the first request this makes five accepted within the hour. Moving the rows back 31
    // seconds before each request clears the 30 second wait.
    for (let i = 0; i < 4; i++) {
      await run(
        s.db,
        sql`UPDATE challenges SET created = created - 31000 WHERE email = 'resend@example.com'`,
      );
      expect((await requestCode('resend@example.com', 'login', undefined, ip)).status).toBe(200);
    }
    // The wait is cleared once more, so the refusal that follows comes from the cap. The oldest
    // row has moved by 5 × 31 = 155 seconds and is still well inside the hour.
    await run(s.db, sql`UPDATE challenges SET created = created - 31000 WHERE email = 'resend@example.com'`);
    expect((await requestCode('resend@example.com', 'login', undefined, ip)).status).toBe(429);
  });

  test('one address cannot flood the outbox from one IP', async () => {
    const ip = freshIp();
    const answers = [];
    // Every request names a different address, so no limit per address can apply. The first 20
    // pass, and numbers 21 and 22 are refused for the IP.
    for (let i = 0; i < 22; i++)
      answers.push((await requestCode(`flood${i}@example.com`, 'login', undefined, ip)).status);
    expect(answers.slice(0, 20).every((st) => st === 200)).toBe(true);
    expect(answers.slice(20)).toEqual([429, 429]);
  });

  // These bodies are sent directly, since requestCode would fill in a purpose. A number as address
  // and a missing purpose must get the same readable 400 as other bad input.
  test.each([
    [{ email: 'not-an-address', purpose: 'login' }, 'Check your email address.'],
    [{ email: '   ', purpose: 'login' }, 'Check your email address.'],
    [{ email: 42, purpose: 'login' }, 'Check your email address.'],
    [{ email: 'a@example.com', purpose: 'signup' }, 'Invalid purpose.'],
    [{ email: 'a@example.com' }, 'Invalid purpose.'],
  ])('start refuses %j', async (body, error) => {
    const r = await call(s.app, 'POST', '/auth/email/start', { body, ip: freshIp() });
    expect([r.status, r.json.error]).toEqual([400, error]);
  });

  // The first two rows name a challenge that does not exist and still get 'Incorrect code.', so
  // the form of the code is judged before the challenge is looked up. A missing challenge is
  // answered like an unknown one.
  test.each([
    [{ challenge: 'x', code: '12345' }, 'Incorrect code.'],
    [{ challenge: 'x', code: '12a456' }, 'Incorrect code.'],
    [
      { challenge: 'unknown', code: '123456' },
      'The code expired or has already been used. Request a new one.',
    ],
    [{ code: '123456' }, 'The code expired or has already been used. Request a new one.'],
  ])('verify refuses %j', async (body, error) => {
    const r = await call(s.app, 'POST', '/auth/email/verify', { body, ip: freshIp() });
    expect([r.status, r.json.error]).toEqual([400, error]);
  });

  test('the code is kept only as a hash bound to its challenge', async () => {
    const start = await requestCode('hashed@example.com');
    const row = (await one(s.db, sql`SELECT * FROM challenges WHERE id = ${start.json.challenge}`)) as Record<
      string,
      unknown
    >;
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    // Looks through every column, so a code written in clear next to its hash would fail the test
    // as well.
    for (const value of Object.values(row)) expect(String(value)).not.toContain(start.code);
    // A code is valid for ten minutes, 600,000 milliseconds, counted from the creation of its
    // challenge.
    expect(row.expires).toBe(Number(row.created) + 10 * 60_000);
  });

  test('code checks from one IP are limited, whatever the challenge', async () => {
    const ip = freshIp();
    const statuses = [];
    // The challenge changes with every call, so only a count per IP can stop the series. Sixty
    // checks get the usual 400, and the last two get 429.
    for (let i = 0; i < 62; i++) {
      const r = await call(s.app, 'POST', '/auth/email/verify', {
        body: { challenge: `guess-${i}`, code: '123456' },
        ip,
      });
      statuses.push(r.status);
    }
    expect(statuses.slice(0, 60).every((st) => st === 400)).toBe(true);
    expect(statuses.slice(60)).toEqual([429, 429]);
    // Another address is not held back.
    const start = await requestCode('limited-elsewhere@example.com');
    expect((await verify(start.json.challenge, start.code)).status).toBe(200);
  });

  test('a mail that cannot be sent is reported and leaves no challenge or wait behind', async () => {
    let down = true;
    const sent: string[] = [];
    // A service of its own, because the mailer is set at start. Its send fails while down is true
    // and collects the text afterwards.
    const flaky = await startService(
      {},
      {
        mailer: {
          mode: 'smtp',
          async send(mail) {
            if (down) throw new Error('connection refused');
            sent.push(mail.text);
          },
        },
      },
    );
    try {
      const body = { email: 'unlucky@example.com', purpose: 'login' };
      const failed = await call(flaky.app, 'POST', '/auth/email/start', { body });
      expect([failed.status, failed.json.error]).toEqual([
        503,
        'Could not send the email. Please try later.',
      ]);
      // No row may remain: a stored challenge would make the member wait for a mail that never
      // left.
      expect(await one(flaky.db, sql`SELECT COUNT(*) AS n FROM challenges`)).toEqual({ n: 0 });
      down = false;
      // Sent at once, without moving any times back, so the 200 shows that the failed attempt did
      // not start the 30 second wait.
      const retry = await call(flaky.app, 'POST', '/auth/email/start', { body });
      expect(retry.status).toBe(200);
      expect(sent).toHaveLength(1);
    } finally {
      await flaky.close();
    }
  });

  test('refusals come in Russian when the caller asks for it', async () => {
    const r = await call(s.app, 'POST', '/auth/email/start', {
      body: { email: 'nope', purpose: 'login' },
      lang: 'ru-RU,ru;q=0.9',
    });
    expect(r.json.error).toBe('Проверьте адрес email.');
  });
});

describe('limits an outsider cannot turn against the member', () => {
  const email = 'targeted@example.com';
  // Unlike verify, this keeps the IP chosen by the test, because wrong codes are counted per
  // client here.
  const verifyFrom = (ip: string, challenge: string, code: string) =>
    call(s.app, 'POST', '/auth/email/verify', { body: { challenge, code }, ip });
  // Shifts all challenges for the address into the past, as if that many milliseconds had gone by.
  const age = (ms: number) =>
    run(s.db, sql`UPDATE challenges SET created = created - ${ms} WHERE email = ${email}`);

  test("requests for a member's address from other client addresses leave the member's own untouched", async () => {
    // Five outsiders, each using up its own wait and hourly allowance for the address.
    for (let outsider = 0; outsider < 5; outsider++) {
      const ip = `192.0.2.${outsider + 1}`;
      // Five requests pass, each followed by a shift of 31 seconds. The sixth is therefore past
      // the wait and is refused by the hourly cap.
      for (let i = 0; i < 5; i++) {
        expect((await requestCode(email, 'login', undefined, ip)).status).toBe(200);
        await age(31_000);
      }
      expect((await requestCode(email, 'login', undefined, ip)).status).toBe(429);
    }
    // By now 25 challenges exist for this address, all from other clients. If the count went by
    // address alone, this request would be refused.
    const own = await requestCode(email, 'login', undefined, '203.0.113.7');
    expect(own.status).toBe(200);
    expect((await verifyFrom('203.0.113.7', own.json.challenge, own.code)).status).toBe(200);
  });

  test('past the daily cap of wrong codes the guessing client is refused even the right code; the member is not', async () => {
    const target = 'guessed@example.com';
    const guesser = '198.51.100.9';
    const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    let wrong = 0;
    let last = { challenge: '', code: '' };
    // Each round takes a new challenge and spends at most four wrong codes on it, so five rounds
    // give 20. Stopping at four matters: a fifth would close the challenge, and the refusal after
    // the loop would no longer be due to the cap.
    while (wrong < 20) {
      const start = await requestCode(target, 'login', undefined, guesser);
      expect(start.status).toBe(200);
      last = { challenge: start.json.challenge, code: start.code };
      // Moves the challenges back a full hour, so neither the wait nor the hourly cap stops the
      // next round from getting a code.
      await run(s.db, sql`UPDATE challenges SET created = created - 3600000 WHERE email = ${target}`);
      for (let i = 0; i < 4 && wrong < 20; i++, wrong++) {
        const r = await verifyFrom(guesser, last.challenge, wrongOf(last.code));
        expect([r.status, r.json.error]).toEqual([400, 'Incorrect code.']);
      }
    }
    // The last challenge has four wrong tries and is still open, and the code is right, so the 429
    // can only come from the client's total.
    const refused = await verifyFrom(guesser, last.challenge, last.code);
    expect([refused.status, refused.json.error]).toEqual([429, 'Please wait a moment and try again.']);

    const own = await requestCode(target, 'login', undefined, '203.0.113.8');
    expect((await verifyFrom('203.0.113.8', own.json.challenge, own.code)).status).toBe(200);
  });

  test('after 25 wrong tries from five other addresses the member mistypes once and still signs in', async () => {
    const target = 'mistyped@example.com';
    const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Outsiders 0 to 3 make five wrong tries each, which brings the address to the cap of 20.
    // Outsider 4 then gets three more answers of 400, and its fourth and fifth tries get 429.
    for (let outsider = 0; outsider < 5; outsider++) {
      const ip = `198.51.100.${20 + outsider}`;
      const start = await requestCode(target, 'login', undefined, ip);
      expect(start.status).toBe(200);
      for (let i = 0; i < 5; i++) {
        const r = await verifyFrom(ip, start.json.challenge, wrongOf(start.code));
        // Past the cap (20), the last outsider keeps only the slips of a client checking its own code.
        expect(r.status).toBe(outsider < 4 || i < 3 ? 400 : 429);
      }
    }
    const home = '203.0.113.30';
    const own = await requestCode(target, 'login', undefined, home);
    // The address is already past the cap, yet this client has made no mistake before, so its slip
    // gets the ordinary answer and its challenge stays usable.
    const slip = await verifyFrom(home, own.json.challenge, wrongOf(own.code));
    expect([slip.status, slip.json.error]).toEqual([400, 'Incorrect code.']);
    const right = await verifyFrom(home, own.json.challenge, own.code);
    expect(right.status).toBe(200);
    // A guesser's own requested code past the cap is still refused once it has used its slips.
    const guesser = '198.51.100.20';
    // The IP is that of outsider 0, with five wrong tries behind it. Going back an hour lets it
    // request a new code, but its wrong tries still count, so even the right code is refused.
    await run(s.db, sql`UPDATE challenges SET created = created - 3600000 WHERE email = ${target}`);
    const again = await requestCode(target, 'login', undefined, guesser);
    const refused = await verifyFrom(guesser, again.json.challenge, again.code);
    expect([refused.status, refused.json.error]).toEqual([429, 'Please wait a moment and try again.']);
  });

  test('limits per client address follow X-Forwarded-For only from a trusted proxy', async () => {
    // Needs its own service, because the trusted proxy addresses are a start option.
    const behind = await startService({ trustProxy: ['127.0.0.1'] });
    try {
      // Here client is what the header claims, and from is the address the connection comes from.
      // Only the second decides whether the header is believed.
      const fromProxy = (client: string, from = '127.0.0.1') =>
        call(behind.app, 'POST', '/auth/email/start', {
          body: { email: 'proxied@example.com', purpose: 'login' },
          headers: { 'x-forwarded-for': client },
          ip: from,
        });
      expect((await fromProxy('203.0.113.20')).status).toBe(200);
      // Another client behind the same proxy has a wait of its own…
      expect((await fromProxy('203.0.113.21')).status).toBe(200);
      // …while the same client is held back, and a client cannot name itself past the proxy.
      expect((await fromProxy('203.0.113.20')).status).toBe(429);
      expect((await fromProxy('203.0.113.22', '192.0.2.50')).status).toBe(200);
      expect((await fromProxy('203.0.113.23', '192.0.2.50')).status).toBe(429);
    } finally {
      await behind.close();
    }
  });
});

describe('link and reauth', () => {
  test('link needs a session, stores the address, and then refuses a second link', async () => {
    const m = await addMember(s.db);
    // Without a session there is no member to link to, so the start itself is refused and no code
    // is made.
    expect((await requestCode('link@example.com', 'link')).status).toBe(401);

    const start = await requestCode('link@example.com', 'link', m.token);
    const done = await verify(start.json.challenge, start.code, m.token);
    expect(done.status).toBe(200);
    expect(done.json.user).toMatchObject({ id: m.row.id, email: 'link@example.com' });

    // The refusal comes at the start, before any proof of the second address is asked for.
    const again = await requestCode('second@example.com', 'link', m.token);
    expect([again.status, again.json.error]).toEqual([409, 'An email is already linked.']);
  });

  test('an address linked to another account cannot be linked', async () => {
    await addMember(s.db, { email: 'taken@example.com' });
    const m = await addMember(s.db);
    // The owner of the address gets no code, because the conflict is found before one is sent.
    const r = await requestCode('taken@example.com', 'link', m.token);
    expect([r.status, r.json.error]).toEqual([409, 'This email is already linked to an account.']);
  });

  test('reauth gives a ticket for the linked address only', async () => {
    const m = await addMember(s.db, { email: 'mine@example.com' });
    const wrong = await requestCode('someone@example.com', 'reauth', m.token);
    expect([wrong.status, wrong.json.error]).toEqual([400, 'The email does not match.']);
    // A member without a linked address gets a different message from one who typed the wrong
    // address.
    const none = await requestCode('x@example.com', 'reauth', (await addMember(s.db)).token);
    expect(none.json.error).toBe('Enter the email linked to your account.');

    // The capitals check that the address is compared without regard to case.
    const start = await requestCode('MINE@example.com', 'reauth', m.token);
    const r = await verify(start.json.challenge, start.code, m.token);
    expect(r.status).toBe(200);
    // The answer has this single key, so confirming an identity does not hand out a new session.
    expect(Object.keys(r.json)).toEqual(['reauthTicket']);
  });

  test("a member's link or reauth challenge cannot be completed by another member or signed out", async () => {
    const a = await addMember(s.db, { email: 'owner@example.com' });
    const b = await addMember(s.db);
    const start = await requestCode('owner@example.com', 'reauth', a.token);
    // The code is right in each of these calls; only the caller differs. Another member gets 403,
    // and a caller without a session gets 401.
    const byOther = await verify(start.json.challenge, start.code, b.token);
    expect([byOther.status, byOther.json.error]).toEqual([403, 'Sign-in session changed.']);
    expect((await verify(start.json.challenge, start.code)).status).toBe(401);
    // The challenge was not spent by those attempts.
    expect((await verify(start.json.challenge, start.code, a.token)).json.reauthTicket).toEqual(
      expect.any(String),
    );
  });

  test('the purpose travels with the challenge, not with the caller', async () => {
    const m = await addMember(s.db, { email: 'purpose@example.com' });
    // A login code checked while signed in signs in; it gives no reauth ticket.
    const login = await requestCode('purpose@example.com', 'login', m.token);
    const signedIn = await verify(login.json.challenge, login.code, m.token);
    expect(Object.keys(signedIn.json).sort()).toEqual(['token', 'user']);

    // A link code answers the member and no session; a reauth code only a ticket.
    const fresh = await addMember(s.db);
    await run(s.db, sql`UPDATE challenges SET created = created - 60000 WHERE email = 'purpose@example.com'`);
    const link = await requestCode('purpose-link@example.com', 'link', fresh.token);
    // The caller is signed in already, so the answer has the updated user but no token.
    expect(Object.keys((await verify(link.json.challenge, link.code, fresh.token)).json)).toEqual(['user']);
    const reauth = await requestCode('purpose@example.com', 'reauth', m.token);
    // Kept for the checks below, which offer it as a session, then for another account, and
    // finally for its own.
    const ticket = (await verify(reauth.json.challenge, reauth.code, m.token)).json.reauthTicket;
    expect(typeof ticket).toBe('string');

    // A reauth ticket is no session, and an onboarding ticket is no deletion confirmation.
    expect((await call(s.app, 'GET', '/me', { token: ticket })).status).toBe(401);
    const newcomer = await requestCode('purpose-new@example.com');
    const onboarding = (await verify(newcomer.json.challenge, newcomer.code)).json.onboardingTicket;
    // The member is signed in and the ticket is fresh, so it is refused only for being of the
    // wrong kind. The account must survive this, as it is deleted further down.
    const del = await call(s.app, 'DELETE', '/me', { token: m.token, body: { reauthTicket: onboarding } });
    expect([del.status, del.json.error]).toEqual([400, 'Confirmation expired.']);
    // The reauth ticket deletes only its own member's account.
    const other = await call(s.app, 'DELETE', '/me', { token: fresh.token, body: { reauthTicket: ticket } });
    expect(other.status).toBe(403);
    expect(
      (await call(s.app, 'DELETE', '/me', { token: m.token, body: { reauthTicket: ticket } })).json,
    ).toEqual({});
  });

  test('a challenge of one channel is refused by the other', async () => {
    const email = await requestCode('channel@example.com');
    // The identity token is one the fake verifier accepts, so the refusal is about the challenge
    // alone.
    const asSocial = await call(s.app, 'POST', '/auth/social', {
      body: { challenge: email.json.challenge, idToken: 'good:sub-1' },
    });
    expect([asSocial.status, asSocial.json.error]).toEqual([400, 'Sign-in already used or expired.']);

    const social = await call(s.app, 'POST', '/auth/social/start', {
      body: { provider: 'google', purpose: 'login' },
    });
    // The code has six digits and so passes the check of its form; what fails is finding an e-mail
    // challenge under this id.
    const asEmail = await verify(social.json.challenge, '123456');
    expect(asEmail.json.error).toBe('The code expired or has already been used. Request a new one.');
  });
});

describe('tickets', () => {
  test('an onboarding ticket is used once; a reauth ticket is no onboarding ticket', async () => {
    const start = await requestCode('ticket@example.com');
    const { onboardingTicket } = (await verify(start.json.challenge, start.code)).json;
    expect((await profile(onboardingTicket, { handle: 'ticket_one' })).status).toBe(200);
    // A different handle is sent, so the 409 cannot be about a name already taken.
    const reuse = await profile(onboardingTicket, { handle: 'ticket_two' });
    expect([reuse.status, reuse.json.error]).toEqual([409, 'Account already created. Sign in again.']);

    const m = await addMember(s.db, { email: 'reauth-ticket@example.com' });
    const re = await requestCode('reauth-ticket@example.com', 'reauth', m.token);
    const { reauthTicket } = (await verify(re.json.challenge, re.code, m.token)).json;
    // The ticket is valid and unspent, but of the wrong kind, and gets the same 401 as the
    // invented one below.
    const asOnboarding = await profile(reauthTicket, { handle: 'ticket_three' });
    expect(asOnboarding.status).toBe(401);
    expect((await profile('made-up', { handle: 'ticket_four' })).status).toBe(401);
  });

  test('an expired onboarding ticket gets 401', async () => {
    const start = await requestCode('late@example.com');
    const { onboardingTicket } = (await verify(start.json.challenge, start.code)).json;
    // One millisecond after the epoch is long past, so the ticket is expired whatever the clock
    // says.
    await run(s.db, sql`UPDATE tickets SET expires = 1 WHERE email = 'late@example.com'`);
    const r = await profile(onboardingTicket, { handle: 'late_one' });
    expect([r.status, r.json.error]).toEqual([401, 'Sign-in expired. Please try again.']);
  });
});

describe('Google sign-in', () => {
  const start = (purpose: string, token?: string) =>
    call(s.app, 'POST', '/auth/social/start', {
      body: { provider: 'google', purpose },
      token,
      ip: freshIp(),
    });
  // Each call uses a new IP, so the attempts of this group do not add up against a limit per
  // client.
  const finish = (challenge: string, idToken: string, token?: string) =>
    call(s.app, 'POST', '/auth/social', { body: { challenge, idToken }, token, ip: freshIp() });

  test('config names the web client; apple is off', async () => {
    const r = await call(s.app, 'GET', '/auth/config');
    expect(r.json).toEqual({
      google: { enabled: true, webClientId: 'web-client.apps.example', iosClientId: '' },
      apple: { enabled: false },
    });
  });

  test('a new identity onboards, then signs in; a challenge is good for one attempt', async () => {
    const c1 = await start('login');
    // The fake verifier is not given the nonce, so this group checks only that one is returned.
    expect(c1.json).toEqual({ challenge: expect.any(String), nonce: expect.any(String) });
    const first = await finish(c1.json.challenge, 'good:g-1');
    const created = await profile(first.json.onboardingTicket, { handle: 'google_one' });
    expect(created.json.user.authProviders).toEqual(['google']);

    const c2 = await start('login');
    // The same subject on a new challenge finds the member created above, so no second onboarding
    // takes place.
    const back = await finish(c2.json.challenge, 'good:g-1');
    expect(back.json.user.id).toBe(created.json.user.id);
    // The token would still verify; it is the spent challenge that is refused.
    const replay = await finish(c2.json.challenge, 'good:g-1');
    expect(replay.json.error).toBe('Sign-in already used or expired.');
  });

  test('a token that does not verify is refused and spends the challenge', async () => {
    const c = await start('login');
    // 'forged' lacks the "good:" prefix, so the verifier throws. Unlike a mistyped e-mail code,
    // one failure ends the challenge, and the good token sent next comes too late.
    const bad = await finish(c.json.challenge, 'forged');
    expect([bad.status, bad.json.error]).toEqual([400, 'Could not verify sign-in. Please try again.']);
    expect((await finish(c.json.challenge, 'good:g-2')).json.error).toBe('Sign-in already used or expired.');
  });

  test('reauth accepts only the linked identity of the signed-in member', async () => {
    const m = await addMember(s.db, { googleSub: 'g-linked' });
    expect((await start('reauth')).status).toBe(401);
    // Every attempt starts its own challenge, because the failed one has used up the first.
    const wrong = await finish((await start('reauth', m.token)).json.challenge, 'good:g-other', m.token);
    expect([wrong.status, wrong.json.error]).toEqual([
      403,
      'Sign in with the Apple/Google account linked to this profile.',
    ]);
    const right = await finish((await start('reauth', m.token)).json.challenge, 'good:g-linked', m.token);
    expect(right.json.reauthTicket).toEqual(expect.any(String));
  });

  test('apple and unconfigured google are not connected', async () => {
    const apple = await call(s.app, 'POST', '/auth/social/start', {
      body: { provider: 'apple', purpose: 'login' },
    });
    expect([apple.status, apple.json.error]).toEqual([400, 'This sign-in method is not connected yet.']);

    // Started without googleWebClientId, which is what turns Google off: the config reports it as
    // disabled, and a start is refused like one for Apple.
    const plain = await startService();
    try {
      expect((await call(plain.app, 'GET', '/auth/config')).json.google).toEqual({
        enabled: false,
        webClientId: '',
        iosClientId: '',
      });
      const r = await call(plain.app, 'POST', '/auth/social/start', {
        body: { provider: 'google', purpose: 'login' },
      });
      expect(r.json.error).toBe('This sign-in method is not connected yet.');
    } finally {
      await plain.close();
    }
  });
});

describe('sessions', () => {
  test('logout ends only that session and always answers an object', async () => {
    const m = await addMember(s.db);
    // The second member shows that logging out removes one session and not everybody's.
    const second = await addMember(s.db);
    expect((await call(s.app, 'POST', '/auth/logout', { token: m.token })).json).toEqual({});
    expect((await call(s.app, 'GET', '/me', { token: m.token })).status).toBe(401);
    expect((await call(s.app, 'GET', '/me', { token: second.token })).status).toBe(200);
    // Without a session there is nothing to end, yet the answer is the same empty object, so a
    // client can log out repeatedly.
    expect((await call(s.app, 'POST', '/auth/logout', { body: {} })).json).toEqual({});
  });

  test('tokens are stored only as hashes', async () => {
    const m = await addMember(s.db);
    const rows = (await all(s.db, sql`SELECT token_hash FROM sessions WHERE member_id = ${m.row.id}`)) as {
      token_hash: string;
    }[];
    expect(rows).toHaveLength(1);
    // The stored value is 64 hex digits, while the token is 32 bytes in base64url, so a row cannot
    // be presented as a session.
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(rows[0].token_hash).not.toContain(m.token);
    expect(Buffer.from(m.token, 'base64url')).toHaveLength(32);
  });
});

// Run only on Postgres, where several connections can work on one row at the same time. These
// tests cover counting that would go wrong if calls read the same state before any of them wrote.
describeOnPostgres('sign-in codes checked at once on several connections', () => {
  test('guesses sent together still end the challenge after five, and the right code signs in once', async () => {
    const start = await requestCode('burst@example.com');
    const wrong = start.code === '111111' ? '222222' : '111111';
    // Eight identical wrong guesses start together. Whatever their order, five must be counted and
    // the other three must find the challenge closed.
    const answers = await Promise.all(Array.from({ length: 8 }, () => verify(start.json.challenge, wrong)));
    const errors = answers.map((r) => r.json.error).sort();
    expect(errors.filter((e) => e === 'Incorrect code.')).toHaveLength(5);
    expect(errors.filter((e) => e !== 'Incorrect code.')).toEqual(
      Array(3).fill('The code expired or has already been used. Request a new one.'),
    );
    // The count stops at 5, not 8, and the fifth wrong try itself marks the challenge as used.
    expect(
      await one(s.db, sql`SELECT tries, used FROM challenges WHERE id = ${start.json.challenge}`),
    ).toEqual({ tries: 5, used: 1 });

    const fresh = await requestCode('burst-right@example.com');
    // Both calls carry the right code, but only one may spend the challenge. Which one wins is not
    // fixed, so the statuses are sorted before comparing.
    const both = await Promise.all([
      verify(fresh.json.challenge, fresh.code),
      verify(fresh.json.challenge, fresh.code),
    ]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 400]);
  });

  test('requests for one address at once from one client still wait their turn', async () => {
    // One IP for all four, since clients with different addresses would each have a wait of their
    // own. Exactly one request may get through, even though none is finished when the others
    // begin.
    const ip = freshIp();
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        call(s.app, 'POST', '/auth/email/start', {
          body: { email: 'together@example.com', purpose: 'login' },
          ip,
        }),
      ),
    );
    expect(answers.map((r) => r.status).sort()).toEqual([200, 429, 429, 429]);
  });
});

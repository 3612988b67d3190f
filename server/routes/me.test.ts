/*
 * Tests reading, changing and deleting one's own account through HTTP, with the database used
 * directly to set up states and to look behind the answers. Most change tests read the member,
 * send a patch and compare the whole member afterwards, so an unwanted side change fails as surely
 * as a missing one. All tests share one service and its rows stay, which is why nicknames differ
 * from test to test. Races are run with simultaneous requests and, in the PostgreSQL group,
 * against a transaction held open on a second connection. The last group follows uploaded photos
 * through to the stored file.
 */
import fs from 'fs';
import path from 'path';

import { sql } from 'kysely';

import { all, closeDb, run, transaction, type Db } from '../db';
import { createMember, lockMember, memberById, takenColumn, updateMember } from '../repositories/members';
import { notify } from '../repositories/notifications';
import { avatarPng } from '../seed/images';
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
  s = await startService();
});
afterAll(() => s.close());

// Every member owns an uploaded image "photo-<member id>", stored when a save first names it.
async function ownPhoto(body: unknown) {
  // The body may be anything, since some tests send a list, a text or a number on purpose. Those
  // have no `avatar` and pass through untouched.
  const avatar = (body as { avatar?: unknown } | undefined)?.avatar;
  if (typeof avatar !== 'string' || !avatar.startsWith('photo-')) return;
  // Cutting the six characters of `photo-` leaves the member id, and the row is made for that
  // member, whoever sends the patch. An id that belongs to nobody, as in `photo-someone`, selects
  // no member and stores nothing. Naming the same photo again hits the conflict clause and changes
  // nothing.
  await run(
    s.db,
    sql`INSERT INTO media (id, owner_id, mime, kind, size, source, created)
        SELECT ${avatar}, id, 'image/png', 'image', 1, '', 0 FROM members WHERE id = ${avatar.slice(6)}
        ON CONFLICT (id) DO NOTHING`,
  );
}

/**
 * Stores the named photo first, so a save that names the member's own `photo-` id can succeed
 * without an upload.
 */
const patch = async (token: string, body: unknown) => {
  await ownPhoto(body);
  return call(s.app, 'PATCH', '/me', { token, body });
};

describe('GET /me', () => {
  test('the envelope carries the member, the default economy, the gifts and the counters', async () => {
    const m = await addMember(s.db, { city: 'PH-BOH-PAN' });
    const r = await call(s.app, 'GET', '/me', { token: m.token });
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({
      user: { id: m.row.id, cityName: 'Panglao', needsPhoto: true },
      economy: {
        paidPublic: false,
        countryPrice: 0,
        regionPrice: 0,
        cityPrice: 0,
        vipPrice: 100,
        vipDays: 30,
      },
      unread: 0,
      friendRequests: 0,
      unreadNotifications: 0,
      publicChatHome: 'PH-BOH',
    });
    // Compared as a whole list, so both the set of gifts and their order are fixed. The first is
    // the free one.
    expect(r.json.gifts.map((g: { name: string }) => g.name)).toEqual([
      'Hello',
      'A little sunshine',
      'Coffee together',
      'You are a star',
    ]);
    expect(r.json.gifts[0].price).toBe(0);
    // Checked on its own because `toMatchObject` ignores extra fields and would not notice a
    // notice that shouldn't be there.
    expect(r.json.latestNotification).toBeUndefined();
    expect(r.json.user.placePath.map((p: { id: string }) => p.id)).toEqual(['PH', 'PH-BOH', 'PH-BOH-PAN']);
  });

  test('publicChatHome is only for members living in Bohol', async () => {
    // A region elsewhere, the country alone and another country. The middle one matters: belonging
    // to the Philippines without a named region doesn't count as living in Bohol.
    for (const city of ['PH-CEB', 'PH', 'RU-MOW']) {
      const r = await call(s.app, 'GET', '/me', { token: (await addMember(s.db, { city })).token });
      expect(r.json.publicChatHome).toBeUndefined();
    }
  });

  test('counters follow notices and friend requests; the newest notice is latestNotification', async () => {
    const m = await addMember(s.db);
    const friend = await addMember(s.db);
    // The last argument is the time of the notice. With 1000 and 2000 the order doesn't depend on
    // how fast the two calls run, and the second has to come out as the latest.
    await notify(s.db, m.row.id, { kind: 'reward', title: 'Welcome coins' }, 1000);
    const newest = await notify(
      s.db,
      m.row.id,
      { kind: 'gift', title: 'You received a gift', peer: friend.row.id },
      2000,
    );
    // The new member is the addressee and the request is pending, so it counts as one waiting for
    // an answer.
    await run(
      s.db,
      sql`INSERT INTO friendships (requester_id, addressee_id, status, created, updated)
        VALUES (${friend.row.id}, ${m.row.id}, 'pending', 1, 1)`,
    );
    const r = await call(s.app, 'GET', '/me', { token: m.token });
    expect(r.json).toMatchObject({
      unreadNotifications: 2,
      friendRequests: 1,
      latestNotification: {
        id: newest,
        kind: 'gift',
        peer: friend.row.id,
        title: 'You received a gift',
        created: 2000,
      },
    });
  });

  // Both answer 401, but with different texts: one for a call without a session, one for a token
  // the service doesn't know.
  test.each([
    ['no token', undefined, 401, 'Please sign in.'],
    ['an unknown token', 'x'.repeat(43), 401, 'Please sign in again.'],
  ])('%s gets %i', async (_label, token, status, error) => {
    const r = await call(s.app, 'GET', '/me', { token });
    expect([r.status, r.json.error]).toEqual([status, error]);
  });

  test('a suspended account gets 403, a deleted one 401', async () => {
    const m = await addMember(s.db);
    // The status is changed in the table while the token stays the same, so the refusal comes from
    // the account's state and not from the session having ended.
    await run(s.db, sql`UPDATE members SET status = 'suspended' WHERE id = ${m.row.id}`);
    const r = await call(s.app, 'GET', '/me', { token: m.token });
    expect([r.status, r.json.error]).toEqual([403, 'This account is suspended. Contact support.']);
    await run(s.db, sql`UPDATE members SET status = 'deleted' WHERE id = ${m.row.id}`);
    expect((await call(s.app, 'GET', '/me', { token: m.token })).status).toBe(401);
  });
});

describe('PATCH /me', () => {
  // Each row pairs a body with the fields expected to differ afterwards. Some differ from what was
  // sent: text and interests are trimmed, a message language also sets the translation language,
  // and a city brings its name and place path along. The headline of 100 characters is the longest
  // accepted.
  test.each([
    [{ uiLanguage: 'ru', uiLocale: 'ru' }, { uiLanguage: 'ru' }],
    [{ autoTranslate: false }, { autoTranslate: false }],
    [{ messageLanguage: 'ceb' }, { messageLanguage: 'ceb', translationLanguage: 'ceb' }],
    [{ notifications: false }, { notifications: false }],
    [{ hideVisits: true }, { hideVisits: true }],
    [{ hideReads: true }, { hideReads: true }],
    [
      { headline: '  Hello there  ', bio: 'About me' },
      { headline: 'Hello there', bio: 'About me' },
    ],
    [{ headline: 'x'.repeat(100) }, { headline: 'x'.repeat(100) }],
    [
      { gender: 'unspecified', age: 44, city: 'PH-CEB' },
      {
        gender: 'unspecified',
        age: 44,
        city: 'PH-CEB',
        cityName: 'Cebu',
        placePath: [
          { id: 'PH', name: 'Philippines', level: 'country' },
          { id: 'PH-CEB', name: 'Cebu', level: 'region', parent: 'PH' },
        ],
      },
    ],
    [{ interests: [' diving ', 'coffee'] }, { interests: ['diving', 'coffee'] }],
  ])('%j changes only those fields', async (body, expected) => {
    const m = await addMember(s.db);
    const before = (await call(s.app, 'GET', '/me', { token: m.token })).json.user;
    const r = await patch(m.token, body);
    expect(r.status).toBe(200);
    // Laying the expected fields over the earlier member and comparing everything catches changes
    // outside the body too.
    expect(r.json.user).toEqual({ ...before, ...expected });
  });

  // The numbers sit just past their limits: a headline of 101, a bio of 501, heights 99 and 251,
  // age 17, eleven interests, an interest of 31 characters.
  test.each([
    [{ uiLanguage: 'de' }, 'Choose a supported app language.'],
    [{ autoTranslate: 'yes' }, 'Choose whether to translate messages.'],
    [{ messageLanguage: 'xx' }, 'Choose a supported message language.'],
    [{ headline: 'x'.repeat(101) }, 'Your status can be up to 100 characters.'],
    [{ bio: 'x'.repeat(501) }, 'Please check the text you entered.'],
    [{ profileDetails: { height: 99 } }, 'Please check the text you entered.'],
    [{ profileDetails: { height: 251 } }, 'Please check the text you entered.'],
    [{ profileDetails: { alcohol: 'often' } }, 'Please check the text you entered.'],
    [{ profileDetails: { shoeSize: 42 } }, 'Please check the text you entered.'],
    [{ handle: 'No Spaces' }, 'Nickname: 3–24 Latin letters, numbers or underscores.'],
    [{ age: 0 }, 'Choose an age between 18 and 100.'],
    [{ age: null }, 'Choose an age between 18 and 100.'],
    [{ age: 17 }, 'Choose an age between 18 and 100.'],
    [{ gender: 'other' }, 'Choose a gender.'],
    [{ city: 'NOPE' }, 'Choose a place from the list.'],
    [{ avatar: 'someone-elses' }, 'Upload a profile photo first.'],
    [{ interests: Array.from({ length: 11 }, (_, i) => `i${i}`) }, 'Use up to 10 short interests.'],
    [{ interests: ['x'.repeat(31)] }, 'Use up to 10 short interests.'],
    [{ notifications: 'on' }, 'Invalid request.'],
  ])('%j is refused and nothing changes', async (body, error) => {
    const m = await addMember(s.db);
    const before = (await call(s.app, 'GET', '/me', { token: m.token })).json.user;
    // A sound headline travels with the bad field. If the save stored fields one by one before
    // refusing, the headline would read "changed" in the comparison below. Where the row tests the
    // headline itself, its value replaces this one.
    const r = await patch(m.token, { headline: 'changed', ...body });
    expect([r.status, r.json.error]).toEqual([400, error]);
    expect((await call(s.app, 'GET', '/me', { token: m.token })).json.user).toEqual(before);
  });

  test('profileDetails merges the given keys and null removes one', async () => {
    const m = await addMember(s.db);
    await patch(m.token, { profileDetails: { relationship: 'single', height: 170 } });
    // The stored `relationship` isn't mentioned and stays, `height` is null and goes, `smoking` is
    // added. A save that replaced the whole object would lose the first.
    const r = await patch(m.token, { profileDetails: { height: null, smoking: 'no' } });
    expect(r.json.user.profileDetails).toEqual({ relationship: 'single', smoking: 'no' });
  });

  test('message language "auto" reads the home country: English in the Philippines, Russian in Russia', async () => {
    const m = await addMember(s.db, { city: 'PH-BOH-PAN' });
    expect((await patch(m.token, { messageLanguage: 'auto' })).json.user.translationLanguage).toBe('en');
    // Only the city is sent. With "auto" still in force the translation language moves from
    // English to Russian by itself, and an explicit choice, as on the next line, takes over from
    // the country.
    expect((await patch(m.token, { city: 'RU-MOW' })).json.user.translationLanguage).toBe('ru');
    expect((await patch(m.token, { messageLanguage: 'de' })).json.user.translationLanguage).toBe('de');
  });

  test('the nickname is unique, and the display name follows it', async () => {
    await addMember(s.db, { handle: 'occupied' });
    const m = await addMember(s.db, { handle: 'before_rename' });
    // Differs from the holder's nickname only in case, which still counts as the same one.
    const taken = await patch(m.token, { handle: 'Occupied' });
    expect([taken.status, taken.json.error]).toEqual([409, 'That nickname is already taken.']);
    // The spaces are dropped and the letters lowered before saving, and the display name takes the
    // saved form.
    const r = await patch(m.token, { handle: ' After_Rename ' });
    expect(r.json.user).toMatchObject({ handle: 'after_rename', name: 'after_rename' });
    // Saving one's own nickname again must not collide with oneself, since an editor sends it
    // along even when it hasn't changed.
    expect((await patch(m.token, { handle: 'after_rename' })).status).toBe(200);
  });

  // Case doesn't help, as "Support" shows, and neither does an added number, as in "moderator_1".
  // The refusal has the same status and text as for a nickname another member holds.
  test.each(['admin', 'Support', 'moderator_1', 'kavasol'])(
    'the staff word %s cannot be taken as a nickname',
    async (handle) => {
      const m = await addMember(s.db);
      const r = await patch(m.token, { handle });
      expect([r.status, r.json.error]).toEqual([409, 'That nickname is already taken.']);
    },
  );

  test('two renames to one free nickname at once: one takes it, the other is refused as taken', async () => {
    const a = await addMember(s.db);
    const b = await addMember(s.db);
    const answers = await Promise.all([
      patch(a.token, { handle: 'race_name' }),
      patch(b.token, { handle: 'Race_Name' }),
    ]);
    // Either request may win, so the statuses are sorted before comparing. Exactly one of each is
    // required.
    const statuses = answers.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 409]);
    expect(answers.find((r) => r.status === 409)!.json.error).toBe('That nickname is already taken.');
    // Compares in lower case because the two requests spelled the name differently. Two rows here
    // would mean that both got it.
    const holders = await all<{ id: string }>(
      s.db,
      sql`SELECT id FROM members WHERE lower(handle) = 'race_name'`,
    );
    expect(holders).toHaveLength(1);
  });

  test('registrations with one handle at once: the unique index refuses the second as a taken handle', async () => {
    // `createMember` is called directly, without the checks a route makes beforehand, so the
    // database has to refuse the second. `allSettled` keeps both outcomes, where `Promise.all`
    // would give up at the first rejection.
    const made = await Promise.allSettled(
      ['Same_Start', 'same_start'].map((handle) =>
        createMember(s.db, {
          handle,
          age: 30,
          gender: 'woman',
          city: 'PH-BOH-PAN',
          uiLanguage: 'en',
          uiLocale: 'en',
          email: `${handle}@example.com`,
          rulesVersion: '1',
        }),
      ),
    );
    const refused = made.filter((r) => r.status === 'rejected');
    expect(refused).toHaveLength(1);
    // The two e-mail addresses also differ only in case, yet the handle is the column reported.
    expect(takenColumn((refused[0] as PromiseRejectedResult).reason)).toBe('handle');
    // Here the handle is new and only the address collides, again by case alone. The catch turns
    // the rejection into the column's name. If the insert succeeded, a created member would come
    // back instead and the comparison would fail.
    await expect(
      createMember(s.db, {
        handle: 'other_start',
        age: 30,
        gender: 'woman',
        city: 'PH-BOH-PAN',
        uiLanguage: 'en',
        uiLocale: 'en',
        email: 'SAME_START@example.com',
        rulesVersion: '1',
      }).catch(takenColumn),
    ).resolves.toBe('email');
  });

  test('two profile saves at once each keep what the other saved', async () => {
    const m = await addMember(s.db);
    // Two of the three saves write into the same stored details object. Merging into a copy read
    // before the other one finished would drop a key, so both keys surviving means that the saves
    // took turns.
    await Promise.all([
      patch(m.token, { profileDetails: { height: 170 } }),
      patch(m.token, { profileDetails: { smoking: 'no' } }),
      patch(m.token, { bio: 'Both kept' }),
    ]);
    const user = (await call(s.app, 'GET', '/me', { token: m.token })).json.user;
    expect(user.profileDetails).toEqual({ height: 170, smoking: 'no' });
    expect(user.bio).toBe('Both kept');
  });

  test('a display name must show something and must not pass for another member', async () => {
    await addMember(s.db, { handle: 'maria_real' });
    const m = await addMember(s.db, { handle: 'name_owner' });
    // The first two names consist of characters that show nothing by themselves: zero-width,
    // direction, filler and blank ones, and an accent with no letter under it. The other two would
    // pass for an existing member, by case or with a leading @.
    const cases: [unknown, number, string][] = [
      ['\u200b\u202e\u3164', 400, 'The message must contain visible text or emoji.'],
      ['\u2800\u0301', 400, 'The message must contain visible text or emoji.'],
      ['Maria_Real', 409, 'That nickname is already taken.'],
      ['@maria_real', 409, 'That nickname is already taken.'],
    ];
    for (const [name, status, error] of cases) {
      const r = await patch(m.token, { name });
      // The name is part of the comparison only so that a failure tells which case it was.
      expect([name, r.status, r.json.error]).toEqual([name, status, error]);
    }
    // A member's own nickname is allowed as the display name. The rule concerns nicknames held by
    // somebody else.
    expect((await patch(m.token, { name: 'name_owner' })).status).toBe(200);
    expect((await patch(m.token, { name: 'Maria ✨' })).json.user.name).toBe('Maria ✨');
  });

  test('an own photo becomes the avatar and ends needsPhoto; the EditProfile body saves whole', async () => {
    const m = await addMember(s.db);
    const r = await patch(m.token, { avatar: `photo-${m.row.id}` });
    expect(r.json.user).toMatchObject({ avatar: `photo-${m.row.id}`, needsPhoto: false });
    const other = await addMember(s.db);
    // The helper does store this photo, but for the other member. The refusal is thus about
    // ownership and not about a missing image.
    expect((await patch(m.token, { avatar: `photo-${other.row.id}` })).status).toBe(400);

    // Sends every field of that editor at once, with the avatar already in use among them, so
    // repeating the current photo must not get in the way of the rest.
    const whole = await patch(m.token, {
      name: 'Maria',
      age: 28,
      bio: 'Diver',
      interests: ['sea'],
      gender: 'nonbinary',
      city: 'PH-BOH',
      avatar: `photo-${m.row.id}`,
    });
    expect(whole.json.user).toMatchObject({
      name: 'Maria',
      age: 28,
      bio: 'Diver',
      gender: 'nonbinary',
      city: 'PH-BOH',
    });
  });

  test('a photo uploaded through /uploads is accepted as the avatar only from its uploader', async () => {
    const m = await addMember(s.db);
    const other = await addMember(s.db);
    // Both members upload the same bytes. Their ids still belong to one uploader each: for the
    // same member one is refused and the other accepted.
    const upload = (token: string) =>
      call(s.app, 'POST', '/uploads', {
        token,
        body: { data: avatarPng(3).toString('base64'), mime: 'image/png' },
      });
    const mine = (await upload(m.token)).json.id;
    const theirs = (await upload(other.token)).json.id;
    expect((await patch(m.token, { avatar: theirs })).json.error).toBe('Upload a profile photo first.');
    expect((await patch(m.token, { avatar: mine })).json.user).toMatchObject({
      avatar: mine,
      needsPhoto: false,
    });
  });

  test('needs a session', async () => {
    expect((await patch('', { bio: 'x' })).status).toBe(401);
  });

  test('a body that is not an object is refused', async () => {
    const m = await addMember(s.db);
    // A list counts as an object in JavaScript, so it has to be refused in its own right. Each of
    // the three must give an ordinary 400 and not fail on a missing field.
    for (const body of [[], 'text', 7]) {
      const r = await patch(m.token, body);
      expect([r.status, r.json.error]).toEqual([400, 'Invalid request.']);
    }
  });
});

describeOnPostgres('PATCH /me against a writer on another connection', () => {
  // Holds a transaction on a second connection open until released, once its first step is done.
  async function holding(work: (tx: Db) => Promise<void>) {
    const other = await secondConnection(s.db);
    // Two promises steer the transaction. `begun` resolves once its work is done but not
    // committed, and `held` keeps it open until `release` is called.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let started!: () => void;
    const begun = new Promise<void>((resolve) => (started = resolve));
    // The second connection is closed when the transaction is over, whether it committed or
    // failed.
    const done = transaction(other, async (tx) => {
      await work(tx);
      started();
      await held;
    }).finally(() => closeDb(other));
    // Returning only now means that the caller's request is certain to meet a transaction that
    // already has its locks and changes.
    await begun;
    // The caller starts its request first and calls this afterwards. By the time it returns, the
    // other transaction is committed and its connection closed.
    return async () => {
      // Long enough for the request to reach the row and wait.
      await new Promise((resolve) => setTimeout(resolve, 150));
      release();
      await done;
    };
  }

  test('a profile save waits for the row and merges into what the other writer saved', async () => {
    const m = await addMember(s.db);
    const finish = await holding(async (tx) => {
      await lockMember(tx, m.row.id);
      await run(tx, sql`UPDATE members SET profile_details = '{"height":180}' WHERE id = ${m.row.id}`);
    });
    // Not awaited here, because the save can't finish while the other transaction holds the row.
    // Awaiting it before `finish` would leave both waiting for good.
    const save = patch(m.token, { profileDetails: { smoking: 'no' } });
    await finish();
    const r = await save;
    expect(r.status).toBe(200);
    // Height 180 was not yet committed when the save began. Its presence shows that the details
    // were read after the wait, and not merged into an earlier copy.
    expect(r.json.user.profileDetails).toEqual({ height: 180, smoking: 'no' });
  });

  test('a rename to a nickname another connection is taking waits for it, then is refused as taken', async () => {
    const a = await addMember(s.db);
    const b = await addMember(s.db);
    // The update has put the new nickname in place without committing it. A second writer of that
    // name can't know yet whether it is taken and has to wait for the outcome.
    const finish = await holding((tx) => updateMember(tx, a.row.id, { handle: 'held_name' }));
    const rename = patch(b.token, { handle: 'Held_Name' });
    await finish();
    const r = await rename;
    expect([r.status, r.json.error]).toEqual([409, 'That nickname is already taken.']);
    // The refused rename must leave B's own nickname as it was.
    expect((await memberById(s.db, b.row.id))!.handle).not.toBe('held_name');
  });
});

describe('DELETE /me', () => {
  test('needs a fresh reauth ticket of this member; afterwards the token and the handle are gone', async () => {
    const m = await addMember(s.db, { handle: 'leaving_soon' });
    const other = await addMember(s.db);
    const del = (body: unknown) => call(s.app, 'DELETE', '/me', { token: m.token, body });

    expect((await del(undefined)).json.error).toBe(
      'Confirm deletion by signing in again or entering your password.',
    );
    expect((await del({ reauthTicket: 'made-up' })).json.error).toBe('Confirmation expired.');
    // A sound ticket, but for another member: 403, where a made-up, outdated or wrong kind of
    // ticket gives 400 or counts as expired.
    const othersTicket = await issueTicket(s.db, 'reauth', { memberId: other.row.id });
    expect((await del({ reauthTicket: othersTicket })).status).toBe(403);
    // This one is fresh and genuine and merely issued for a different purpose, so the kind of
    // ticket is checked as well.
    const onboarding = await issueTicket(s.db, 'onboarding', { email: 'x@example.com' });
    expect((await del({ reauthTicket: onboarding })).status).toBe(400);
    // Issued eleven minutes back (660000 ms) through the time argument, which spares the test from
    // moving the clock.
    const stale = await issueTicket(s.db, 'reauth', { memberId: m.row.id }, Date.now() - 11 * 60_000);
    expect((await del({ reauthTicket: stale })).json.error).toBe('Confirmation expired.');
    // Confirms that the refused attempts left the account and the session alone, before the one
    // that is meant to succeed.
    expect((await call(s.app, 'GET', '/me', { token: m.token })).status).toBe(200);

    // After success three things are checked: the old token no longer signs in, another member
    // can't find the profile, and the nickname can be registered anew.
    const ok = await del({ reauthTicket: await issueTicket(s.db, 'reauth', { memberId: m.row.id }) });
    expect([ok.status, ok.json]).toEqual([200, {}]);
    expect((await call(s.app, 'GET', '/me', { token: m.token })).status).toBe(401);
    expect((await call(s.app, 'GET', `/people/${m.row.id}`, { token: other.token })).status).toBe(404);
    // The nickname is free again.
    expect((await addMember(s.db, { handle: 'leaving_soon' })).row.handle).toBe('leaving_soon');
  });
});

describe('PATCH /me as each editor sends it', () => {
  const about = { headline: 'Coffee?', bio: 'Sea and sun' };
  // A null for a choice that was never set is part of the sound body: the editor may send it for
  // an empty field, and it must neither fail nor be stored.
  const details = { profileDetails: { relationship: 'married', alcohol: null, height: 180 } };
  const basics = { handle: 'fresh_name', age: 33, gender: 'unspecified', city: 'PH-CEB' };
  // A function because the avatar's id contains the member's own id, known only once the test has
  // created the member. The others are wrapped alike to fit the same type.
  const whole = (m: { row: { id: string } }) => ({
    name: 'fresh_name',
    age: 33,
    bio: 'Sea',
    interests: ['diving', 'coffee'],
    gender: 'nonbinary',
    city: 'PH',
    avatar: `photo-${m.row.id}`,
  });
  type Variant = (m: { row: { id: string } }) => Record<string, unknown>;
  // Each row gives a title, a sound body, the fields that spoil it, and the expected status and
  // text. The rows are built before any test runs and so can't create members.
  const cases: [string, Variant, Record<string, unknown>, number, string][] = [
    [
      'about: headline of 101',
      () => about,
      { headline: 'x'.repeat(101) },
      400,
      'Your status can be up to 100 characters.',
    ],
    ['about: bio of 501', () => about, { bio: 'y'.repeat(501) }, 400, 'Please check the text you entered.'],
    ['about: bio not a text', () => about, { bio: 5 }, 400, 'Please check the text you entered.'],
    [
      'details: height 99',
      () => details,
      { profileDetails: { relationship: 'married', height: 99 } },
      400,
      'Please check the text you entered.',
    ],
    [
      'details: height 170.5',
      () => details,
      { profileDetails: { height: 170.5 } },
      400,
      'Please check the text you entered.',
    ],
    [
      'details: unknown choice',
      () => details,
      { profileDetails: { smoking: 'often', height: 180 } },
      400,
      'Please check the text you entered.',
    ],
    [
      'basics: short nickname',
      () => basics,
      { handle: 'ab' },
      400,
      'Nickname: 3–24 Latin letters, numbers or underscores.',
    ],
    [
      'basics: age not a number (null)',
      () => basics,
      { age: null },
      400,
      'Choose an age between 18 and 100.',
    ],
    ['basics: empty age (0)', () => basics, { age: 0 }, 400, 'Choose an age between 18 and 100.'],
    ['basics: age 101', () => basics, { age: 101 }, 400, 'Choose an age between 18 and 100.'],
    ['basics: unknown gender', () => basics, { gender: 'robot' }, 400, 'Choose a gender.'],
    ['basics: unknown city', () => basics, { city: 'PH-NOWHERE' }, 400, 'Choose a place from the list.'],
    [
      'basics: a taken nickname',
      () => basics,
      { handle: 'Taken_Name' },
      409,
      'That nickname is already taken.',
    ],
    [
      'profile: 11 interests',
      whole,
      { interests: Array.from({ length: 11 }, (_, i) => `i${i}`) },
      400,
      'Use up to 10 short interests.',
    ],
    ['profile: an empty name', whole, { name: '  ' }, 400, 'Please check the text you entered.'],
    ['profile: age 17', whole, { age: 17 }, 400, 'Choose an age between 18 and 100.'],
    ['profile: unknown gender', whole, { gender: 'other' }, 400, 'Choose a gender.'],
    [
      "profile: another member's photo",
      whole,
      { avatar: 'photo-someone' },
      400,
      'Upload a profile photo first.',
    ],
    ['photo: not an upload', () => ({}), { avatar: 'nothing-here' }, 400, 'Upload a profile photo first.'],
  ];

  // One holder of this nickname serves the whole group. The case that collides with it spells it
  // with capitals.
  beforeAll(async () => {
    await addMember(s.db, { handle: 'taken_name' });
  });

  test.each(cases)(
    '%s is refused with its text and nothing changes',
    async (_case, variant, bad, status, error) => {
      const m = await addMember(s.db, { avatar: '' });
      // Gives the member a photo before the snapshot, so that a refused save which dropped or
      // replaced the avatar would show up in the comparison.
      await patch(m.token, { avatar: `photo-${m.row.id}` });
      const before = (await call(s.app, 'GET', '/me', { token: m.token })).json.user;
      // The bad fields replace the sound ones of the same name. This goes one level deep: a bad
      // `profileDetails` stands in for the whole object and isn't mixed with the sound one. Since
      // refused saves keep nothing, `fresh_name` stays free for the test below.
      const r = await patch(m.token, { ...variant(m), ...bad });
      expect([r.status, r.json.error]).toEqual([status, error]);
      expect((await call(s.app, 'GET', '/me', { token: m.token })).json.user).toEqual(before);
    },
  );

  test('each variant, sound, changes its own fields only', async () => {
    const m = await addMember(s.db, { avatar: '' });
    await patch(m.token, { avatar: `photo-${m.row.id}` });
    const start = (await call(s.app, 'GET', '/me', { token: m.token })).json.user;
    // Compared with the full earlier member, so the two texts are the only difference allowed.
    expect((await patch(m.token, about)).json.user).toEqual({ ...start, ...about });
    const withDetails = (await patch(m.token, details)).json.user;
    // The null `alcohol` has left no key behind.
    expect(withDetails.profileDetails).toEqual({ relationship: 'married', height: 180 });
    const renamed = (await patch(m.token, basics)).json.user;
    expect(renamed).toMatchObject({
      handle: 'fresh_name',
      name: 'fresh_name',
      age: 33,
      gender: 'unspecified',
      city: 'PH-CEB',
      cityName: 'Cebu',
    });
    // The save before this one didn't mention the headline, so it must still be the one from the
    // first editor.
    expect(renamed.headline).toBe('Coffee?');
    const saved = (await patch(m.token, whole(m))).json.user;
    expect(saved).toMatchObject({
      interests: ['diving', 'coffee'],
      gender: 'nonbinary',
      city: 'PH',
      cityName: 'Philippines',
      avatar: `photo-${m.row.id}`,
    });
    // The last editor sends no details, and the ones saved two steps earlier have to be there
    // unchanged.
    expect(saved.profileDetails).toEqual(withDetails.profileDetails);
  });
});

describe('a new profile photo', () => {
  // The seed picks the picture, so each test can upload several that differ. The id returned names
  // the media in later calls.
  const upload = async (token: string, seed: number) =>
    (
      await call(s.app, 'POST', '/uploads', {
        token,
        body: { data: avatarPng(seed).toString('base64'), mime: 'image/png' },
      })
    ).json.id as string;
  const served = async (token: string, id: string) =>
    (await call(s.app, 'GET', `/media/${id}`, { token })).status;
  // Where an upload with this id lies on disk, used to check that the file itself goes and not
  // just its row.
  const file = (id: string) => path.join(s.dir, 'media', id);

  test('removes the photo it replaces once saved; sending the same photo again keeps it', async () => {
    const m = await addMember(s.db, { avatar: '' });
    const first = await upload(m.token, 1);
    await patch(m.token, { avatar: first });
    // Here the photo being replaced and the new one are the same. Removing the replaced one
    // without comparing them would delete the current avatar.
    expect((await patch(m.token, { avatar: first })).status).toBe(200);
    expect(await served(m.token, first)).toBe(200);

    const second = await upload(m.token, 2);
    expect((await patch(m.token, { avatar: second })).json.user.avatar).toBe(second);
    // The old photo is gone both for readers and, on the next line, from the disk.
    expect(await served(m.token, first)).toBe(404);
    expect(fs.existsSync(file(first))).toBe(false);
    expect(await served(m.token, second)).toBe(200);
  });

  // Whichever save comes first replaces the original, and the other then replaces that one. If
  // both had taken the original for the photo they replaced, the loser of the two would stay
  // behind unremoved.
  test('two photo saves at once: the photo that stays is served, the two it replaced are gone', async () => {
    const m = await addMember(s.db, { avatar: '' });
    const first = await upload(m.token, 5);
    await patch(m.token, { avatar: first });
    const [second, third] = [await upload(m.token, 6), await upload(m.token, 7)];
    const answers = await Promise.all([
      patch(m.token, { avatar: second }),
      patch(m.token, { avatar: third }),
    ]);
    expect(answers.map((r) => r.status)).toEqual([200, 200]);
    const now = (await call(s.app, 'GET', '/me', { token: m.token })).json.user.avatar as string;
    expect([second, third]).toContain(now);
    expect(await served(m.token, now)).toBe(200);
    expect(await served(m.token, first)).toBe(404);
    // Picks the one of the two that did not stay. It was an avatar only in between and has to be
    // removed like the original.
    expect(await served(m.token, now === second ? third : second)).toBe(404);
  });

  test('a refused save removes nothing; a replaced photo that a message shows stays', async () => {
    const m = await addMember(s.db, { avatar: '' });
    const peer = await addMember(s.db);
    const first = await upload(m.token, 3);
    await patch(m.token, { avatar: first });
    const next = await upload(m.token, 4);
    // The new photo is fine but the age isn't, so the whole save is refused. The current photo
    // must outlive that, since removing it belongs to a save that went through.
    expect((await patch(m.token, { avatar: next, age: 5 })).status).toBe(400);
    expect(await served(m.token, first)).toBe(200);

    // Makes a message refer to the current avatar. From here on that image is used in two places.
    await run(
      s.db,
      sql`INSERT INTO messages (id, author_id, peer_id, kind, media_id, created)
        VALUES (${'msg-' + first}, ${m.row.id}, ${peer.row.id}, 'image', ${first}, ${Date.now()})`,
    );
    await patch(m.token, { avatar: next });
    // The avatar has moved on, but the message still shows the old picture, so both the media and
    // its file have to stay.
    expect(await served(m.token, first)).toBe(200);
    expect(fs.existsSync(file(first))).toBe(true);
  });
});

import { sql } from 'kysely';

import { all, closeDb, one, run, transaction, type Db } from '../db';
import { campaignFor, setCampaignStart } from '../repositories/activityCampaign';
import { insertMessage } from '../repositories/messages';
import {
  addMember,
  call,
  describeOnPostgres,
  secondConnection,
  startService,
  type TestService,
} from '../testing/serviceTest';

let service: TestService;
beforeAll(async () => {
  service = await startService();
  await setCampaignStart(service.db, Date.now() - 86_400_000);
});
afterAll(() => service.close());

type Who = Awaited<ReturnType<typeof addMember>>;
let clock = Date.now() - 3_600_000;

// Writes the member's messages and queues them as the send route does.
async function qualify(who: Who, count = 100) {
  for (let i = 0; i < count; i++) {
    await insertMessage(
      service.db,
      {
        authorId: who.row.id,
        roomId: i % 2 ? 'PH-BOH' : 'PH',
        kind: 'text',
        text: `${who.row.handle} says ${i}`,
      },
      ++clock,
    );
  }
  await run(
    service.db,
    sql`INSERT INTO activity_candidates (member_id, reached) VALUES (${who.row.id}, ${clock})`,
  );
}

const queue = async (who: Who) =>
  (await call(service.app, 'GET', '/admin/activity', { token: who.token })).json;
const decide = (who: Who, user: Who, decision: string, reason = 'Looks like real talk') =>
  call(service.app, 'POST', '/admin/activity/review', {
    token: who.token,
    body: { user: user.row.id, decision, reason },
  });
const balanceOf = async (who: Who) =>
  (await one<{ balance: number }>(service.db, sql`SELECT balance FROM members WHERE id = ${who.row.id}`))!
    .balance;

// The queue is shared by the tests in this file; each clears what it left so the next starts empty.
afterEach(async () => {
  await run(service.db, sql`UPDATE activity_candidates SET status = 'rejected' WHERE status = 'pending'`);
});

describe('the review queue', () => {
  test('candidates in the order they reached the target; evidence lists the counted messages', async () => {
    const mod = await addMember(service.db, { role: 'moderator' });
    const [first, second] = [await addMember(service.db), await addMember(service.db)];
    await qualify(first);
    await qualify(second);
    const reporter = await addMember(service.db);
    const reported = (await one<{ id: string }>(
      service.db,
      sql`SELECT id FROM messages WHERE author_id = ${first.row.id} ORDER BY seq LIMIT 1`,
    ))!;
    await run(
      service.db,
      sql`INSERT INTO reports (id, reporter_id, target_id, message_id, reason, created)
          VALUES ('r-act', ${reporter.row.id}, ${first.row.id}, ${reported.id}, 'spam', 1)`,
    );

    const q = await queue(mod);
    expect(q).toMatchObject({ pending: 2, remaining: 1000 - q.awarded });
    expect(q.candidates.map((c: { handle: string }) => c.handle)).toEqual([
      first.row.handle,
      second.row.handle,
    ]);
    expect(q.candidates[0]).toMatchObject({
      user_id: first.row.id,
      accountStatus: 'active',
      reached: expect.any(Number),
    });

    const evidence = await call(
      service.app,
      'GET',
      `/admin/activity/evidence?user=${encodeURIComponent(first.row.id)}`,
      {
        token: mod.token,
      },
    );
    expect(evidence.json.candidate).toEqual({ user_id: first.row.id });
    expect(evidence.json.messages).toHaveLength(100);
    expect(evidence.json.messages[0]).toMatchObject({ id: reported.id, room: 'Philippines', reports: 1 });
    expect(evidence.json.messages[1]).toMatchObject({
      room: 'Bohol',
      reports: 0,
      text: `${first.row.handle} says 1`,
    });
  });

  test('the second candidate cannot be decided before the first; approval pays once, in order', async () => {
    const mod = await addMember(service.db, { role: 'moderator' });
    const [first, second] = [await addMember(service.db), await addMember(service.db)];
    await qualify(first);
    await qualify(second);
    const early = await decide(mod, second, 'approve');
    expect([early.status, early.json.error]).toEqual([
      409,
      'Сначала проверьте первого участника в очереди: бонусы выдаются по порядку достижения 100 сообщений.',
    ]);
    expect((await decide(mod, second, 'reject')).status).toBe(409);

    const before = (await queue(mod)).remaining;
    expect((await decide(mod, first, 'approve')).status).toBe(200);
    expect(await balanceOf(first)).toBe(1000);
    expect(
      await all(service.db, sql`SELECT kind, title FROM notifications WHERE member_id = ${first.row.id}`),
    ).toEqual([{ kind: 'reward', title: 'Бонус 1000 монет начислен!' }]);
    expect(await campaignFor(service.db, first.row.id)).toMatchObject({
      status: 'awarded',
      remaining: before - 1,
    });
    const again = await decide(mod, first, 'approve');
    expect([again.status, again.json.error]).toEqual([409, 'Решение по этому участнику уже принято.']);
    expect(await balanceOf(first)).toBe(1000);

    // Now the second is first: a rejection keeps the reason for the member's card.
    expect((await decide(mod, second, 'reject', '  Repeated greetings ')).status).toBe(200);
    expect(await campaignFor(service.db, second.row.id)).toMatchObject({
      status: 'rejected',
      reason: 'Repeated greetings',
    });
    expect(await balanceOf(second)).toBe(0);
  });

  test("a moderator's own bonus cannot be reviewed by them; another moderator may", async () => {
    const [self, other] = [
      await addMember(service.db, { role: 'moderator' }),
      await addMember(service.db, { role: 'moderator' }),
    ];
    await qualify(self);
    const own = await decide(self, self, 'approve');
    expect([own.status, own.json.error]).toEqual([403, 'Свой бонус должен проверить другой модератор.']);
    expect((await decide(self, self, 'reject')).status).toBe(403);
    expect((await decide(other, self, 'approve')).status).toBe(200);
  });

  test.each([
    ['a suspended account', 'suspended', 100, 403, 'Начисление доступно только активному аккаунту.'],
    [
      'progress lost to removals',
      'active',
      99,
      409,
      'После удаления сообщений прогресс стал меньше 100. Обновите очередь.',
    ],
  ])('approval is refused for %s; rejection stays possible', async (_, status, messages, code, error) => {
    const mod = await addMember(service.db, { role: 'moderator' });
    const who = await addMember(service.db);
    await qualify(who, messages);
    await run(service.db, sql`UPDATE members SET status = ${status} WHERE id = ${who.row.id}`);
    const res = await decide(mod, who, 'approve');
    expect([res.status, res.json.error]).toEqual([code, error]);
    expect((await decide(mod, who, 'reject')).status).toBe(200);
  });

  test('a member is refused, and so is an empty reason', async () => {
    const member = await addMember(service.db);
    const mod = await addMember(service.db, { role: 'moderator' });
    const who = await addMember(service.db);
    await qualify(who);
    const answers = await Promise.all([
      call(service.app, 'GET', '/admin/activity', { token: member.token }),
      decide(member, who, 'approve'),
      decide(mod, who, 'approve', '   '),
    ]);
    expect(answers.map((a) => [a.status, a.json.error])).toEqual([
      [403, 'Moderator access required.'],
      [403, 'Moderator access required.'],
      [400, 'Please check the text you entered.'],
    ]);
  });
});

describeOnPostgres('two moderators at once', () => {
  let other: Db;
  beforeAll(async () => {
    other = await secondConnection(service.db);
  });
  afterAll(() => closeDb(other));

  test('approving the same member twice at once pays the bonus once', async () => {
    const [a, b] = [
      await addMember(service.db, { role: 'moderator' }),
      await addMember(service.db, { role: 'moderator' }),
    ];
    const who = await addMember(service.db);
    await qualify(who);
    // The member's row is held on the second connection, so both approvals are under way before
    // either can pay.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let locked!: () => void;
    const isLocked = new Promise<void>((r) => (locked = r));
    const holder = transaction(other, async (tx) => {
      await one(tx, sql`SELECT 1 FROM members WHERE id = ${who.row.id} FOR UPDATE`);
      locked();
      await released;
    });
    await isLocked;
    const answers = Promise.all([decide(a, who, 'approve'), decide(b, who, 'approve')]);
    await new Promise((r) => setTimeout(r, 150));
    release();
    await holder;
    expect((await answers).map((r) => r.status).sort()).toEqual([200, 409]);
    expect(await balanceOf(who)).toBe(1000);
  });
});

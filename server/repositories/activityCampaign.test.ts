/*
 * Checks which messages the campaign counts, when a member enters the queue and which status the
 * member's record gives. Storing through `insertMessage` leaves out the send route's call of
 * `noteRoomMessage`, so a test makes that call itself or sends the last message through the route.
 * The tests share one database and its single campaign row: members are new in each test, but
 * awards are counted campaign-wide and changed terms have to be put back.
 */
import { sql } from 'kysely';

import { one, run } from '../db';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';
import {
  campaignFor,
  candidateOf,
  countedMessages,
  noteRoomMessage,
  repeatKey,
  setCampaignStart,
} from './activityCampaign';
import { insertMessage, setModerated } from './messages';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

const START = Date.now() - 3_600_000;
/**
 * Each stored message moves this on by 1 ms, so creation order is writing order. Starting an hour
 * back keeps the times after the campaign's start and before the present.
 */
let clock = START;
beforeEach(() => setCampaignStart(service.db, START));

async function roomMessage(authorId: string, text: string, room = 'PH-BOH') {
  return (await insertMessage(service.db, { authorId, roomId: room, kind: 'text', text }, ++clock)).row;
}

/**
 * `from` continues the numbering: 5 from 95 writes numbers 95 to 99, none a repeat of the first
 * 95.
 */
async function distinctMessages(authorId: string, n: number, from = 0) {
  const rows = [];
  for (let i = 0; i < n; i++) rows.push(await roomMessage(authorId, `Message number ${from + i}`));
  return rows;
}

describe('counting', () => {
  test('repeats, removed, held, private and pre-campaign messages are not counted', async () => {
    const ana = (await addMember(service.db)).row;
    const ben = (await addMember(service.db)).row;
    // One millisecond before the start; the text is used nowhere else, so only its time can
    // exclude it.
    const before = (
      await insertMessage(
        service.db,
        { authorId: ana.id, roomId: 'PH', kind: 'text', text: 'Written before the start' },
        START - 1,
      )
    ).row;
    const counted = await distinctMessages(ana.id, 90);
    // Repeats, whatever their case, spacing and punctuation, and in any room.
    await roomMessage(ana.id, 'message NUMBER 3!!');
    await roomMessage(ana.id, '  Message   number 4 ', 'PH-BOH-PAN');
    await roomMessage(ana.id, 'Message number 5');
    const removed = await roomMessage(ana.id, 'This one was removed');
    await setModerated(service.db, removed.id, true);
    await insertMessage(
      service.db,
      { authorId: ana.id, roomId: 'PH', kind: 'text', text: 'Held for review', moderated: true },
      ++clock,
    );
    await insertMessage(
      service.db,
      { authorId: ana.id, peerId: ben.id, kind: 'text', text: 'Private hello' },
      ++clock,
    );

    // Comparing the ids in order also shows that the first of several repeats is the one counted,
    // not a later one.
    expect((await countedMessages(service.db, ana.id)).map((m) => m.id)).toEqual(counted.map((m) => m.id));
    expect((await countedMessages(service.db, ana.id)).map((m) => m.id)).not.toContain(before.id);
    expect(await campaignFor(service.db, ana.id)).toMatchObject({ progress: 90, status: 'collecting' });
  });

  test('100 messages that include repeats and removed ones do not qualify; the 100th counted one does', async () => {
    const ana = (await addMember(service.db)).row;
    await distinctMessages(ana.id, 95);
    for (const text of ['Message number 1', 'message number 2', 'Message number 3.'])
      await roomMessage(ana.id, text);
    for (const text of ['Spam one', 'Spam two'])
      await setModerated(service.db, (await roomMessage(ana.id, text)).id, true);
    // 95 texts, 3 repeats and 2 removed make 100 written, but only 98 are unmoderated, so this
    // returns before reading the messages themselves.
    await noteRoomMessage(service.db, ana.id, clock);
    expect(await candidateOf(service.db, ana.id)).toBeUndefined();
    expect(await campaignFor(service.db, ana.id)).toMatchObject({ progress: 95, status: 'collecting' });

    const last = await distinctMessages(ana.id, 5, 95);
    // The time given is 10 ms after the hundredth counted message; `reached` takes the earlier of
    // the two, so it must equal that message's own time.
    await noteRoomMessage(service.db, ana.id, clock + 10);
    expect(await candidateOf(service.db, ana.id)).toMatchObject({
      status: 'pending',
      reached: last[4].created,
    });
    expect(await campaignFor(service.db, ana.id)).toMatchObject({
      progress: 100,
      target: 100,
      status: 'pending',
    });
  });

  test('a room send through the service queues the member who reaches the target', async () => {
    const ana = await addMember(service.db);
    await distinctMessages(ana.row.id, 99);
    const res = await call(service.app, 'POST', '/messages', {
      token: ana.token,
      body: { room: 'PH-BOH', text: 'The hundredth one', kind: 'text', ttl: 0, clientKey: 'activity-100' },
    });
    expect(res.status).toBe(200);
    expect((await candidateOf(service.db, ana.row.id))?.status).toBe('pending');
  });

  test.each([
    ['Hello there', 'hello   THERE!'],
    ['Привет, мир', 'привет мир'],
    ['😀😀', '😀😀 '],
  ])('%j and %j are repeats', (a, b) => expect(repeatKey(a)).toBe(repeatKey(b)));

  // Emoji hold no letters or digits; without the fallback to the text as written, both would fold
  // to an empty key and pass for repeats.
  test.each([
    ['Hello there', 'Hello there 2'],
    ['😀', '🎉'],
  ])('%j and %j are different texts', (a, b) => expect(repeatKey(a)).not.toBe(repeatKey(b)));
});

describe('the campaign record', () => {
  // Puts the candidate row in directly, with no messages behind it: the status comes from the row,
  // not from the progress.
  const decide = (memberId: string, status: string, reason = '') =>
    run(
      service.db,
      sql`INSERT INTO activity_candidates (member_id, reached, status, reason)
          VALUES (${memberId}, ${clock}, ${status}, ${reason})`,
    );

  test('status follows the member and the bonuses left', async () => {
    const terms = { reward: 1000, limit: 1000, target: 100 };
    const people = [];
    for (let i = 0; i < 4; i++) people.push((await addMember(service.db)).row);
    const [collecting, pending, rejected, awarded] = people;
    await decide(pending.id, 'pending');
    await decide(rejected.id, 'rejected', 'Repeated greetings');
    await decide(awarded.id, 'awarded');
    const rows = await Promise.all(people.map((m) => campaignFor(service.db, m.id)));
    expect(rows.map((r) => [r.status, r.reason])).toEqual([
      ['collecting', undefined],
      ['pending', undefined],
      ['rejected', 'Repeated greetings'],
      ['awarded', undefined],
    ]);
    // Read from the table, since `remaining` takes off the awards of the whole database, not just
    // the one made here.
    const awardedSoFar = (await one<{ n: number }>(
      service.db,
      sql`SELECT COUNT(*) AS n FROM activity_candidates WHERE status = 'awarded'`,
    ))!.n;
    expect(rows[0]).toMatchObject({ ...terms, remaining: 1000 - awardedSoFar });

    // Once every bonus is given, everybody but the awarded sees the campaign closed.
    await run(service.db, sql`UPDATE activity_campaign SET bonuses = ${awardedSoFar}`);
    try {
      // With as many bonuses as awards, `remaining` is 0. The record checks for an award before
      // that and for rejected or pending after it, so only the awarded member keeps a status of
      // their own.
      expect(
        (await Promise.all(people.map((m) => campaignFor(service.db, m.id)))).map((r) => r.status),
      ).toEqual(['closed', 'closed', 'closed', 'awarded']);
      expect((await campaignFor(service.db, collecting.id)).remaining).toBe(0);
    } finally {
      // `beforeEach` resets only the start, so the limit has to be restored here.
      await run(service.db, sql`UPDATE activity_campaign SET bonuses = 1000`);
    }
  });
});

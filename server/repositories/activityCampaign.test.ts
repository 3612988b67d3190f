/*
 * Checks which messages the campaign counts, when a member is queued as a candidate, and which
 * status the campaign record shows. Messages are mostly inserted straight into the store with a
 * hand-driven clock, which skips the send route, so tests call `noteRoomMessage` themselves or
 * send one message through the service. All tests share one database: each makes its own members,
 * and the campaign's start is set again before each.
 */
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
 * Advances by one millisecond per inserted message, so creation times are distinct, lie after
 * START and give one definite order.
 */
let clock = START;
beforeEach(() => setCampaignStart(service.db, START));

function roomMessage(authorId: string, text: string, room = 'PH-BOH') {
  return insertMessage(service.db, { authorId, roomId: room, kind: 'text', text }, ++clock).row;
}

/**
 * Texts differ in their number alone, which is enough because digits are part of the repeat key.
 * `from` continues a series: 5 from 95 gives numbers 95 to 99.
 */
function distinctMessages(authorId: string, n: number, from = 0) {
  return Array.from({ length: n }, (_, i) => roomMessage(authorId, `Message number ${from + i}`));
}

describe('counting', () => {
  test('repeats, removed, held, private and pre-campaign messages are not counted', () => {
    const ana = addMember(service.db).row;
    const ben = addMember(service.db).row;
    // One millisecond too early: the count takes messages created at the start or later.
    const before = insertMessage(
      service.db,
      { authorId: ana.id, roomId: 'PH', kind: 'text', text: 'Written before the start' },
      START - 1,
    ).row;
    const counted = distinctMessages(ana.id, 90);
    // Repeats, whatever their case, spacing and punctuation, and in any room.
    roomMessage(ana.id, 'message NUMBER 3!!');
    // Folds to "message number 4", the key of a message already counted in another room.
    roomMessage(ana.id, '  Message   number 4 ', 'PH-BOH-PAN');
    roomMessage(ana.id, 'Message number 5');
    const removed = roomMessage(ana.id, 'This one was removed');
    setModerated(service.db, removed.id, true);
    insertMessage(
      service.db,
      { authorId: ana.id, roomId: 'PH', kind: 'text', text: 'Held for review', moderated: true },
      ++clock,
    );
    insertMessage(
      service.db,
      { authorId: ana.id, peerId: ben.id, kind: 'text', text: 'Private hello' },
      ++clock,
    );

    // Comparing ids in order also shows that the first of several repeats is the one counted, not
    // a later one.
    expect(countedMessages(service.db, ana.id).map((m) => m.id)).toEqual(counted.map((m) => m.id));
    expect(countedMessages(service.db, ana.id).map((m) => m.id)).not.toContain(before.id);
    expect(campaignFor(service.db, ana.id)).toMatchObject({ progress: 90, status: 'collecting' });
  });

  test('100 messages that include repeats and removed ones do not qualify; the 100th counted one does', () => {
    const ana = addMember(service.db).row;
    distinctMessages(ana.id, 95);
    // With these three repeats and the two removed messages below, 100 rows are stored but 95
    // count.
    for (const text of ['Message number 1', 'message number 2', 'Message number 3.'])
      roomMessage(ana.id, text);
    for (const text of ['Spam one', 'Spam two']) setModerated(service.db, roomMessage(ana.id, text).id, true);
    noteRoomMessage(service.db, ana.id, clock);
    expect(candidateOf(service.db, ana.id)).toBeUndefined();
    expect(campaignFor(service.db, ana.id)).toMatchObject({ progress: 95, status: 'collecting' });

    const last = distinctMessages(ana.id, 5, 95);
    // The time passed in is later than the last message, so the next check shows that `reached`
    // takes the earlier of the two, the creation time of the 100th counted message.
    noteRoomMessage(service.db, ana.id, clock + 10);
    expect(candidateOf(service.db, ana.id)).toMatchObject({ status: 'pending', reached: last[4].created });
    expect(campaignFor(service.db, ana.id)).toMatchObject({ progress: 100, target: 100, status: 'pending' });
  });

  test('a room send through the service queues the member who reaches the target', async () => {
    const ana = addMember(service.db);
    // Inserted past the send route, these 99 queue nobody; the request below has to do it.
    distinctMessages(ana.row.id, 99);
    const res = await call(service.app, 'POST', '/messages', {
      token: ana.token,
      body: { room: 'PH-BOH', text: 'The hundredth one', kind: 'text', ttl: 0, clientKey: 'activity-100' },
    });
    expect(res.status).toBe(200);
    expect(candidateOf(service.db, ana.row.id)?.status).toBe('pending');
  });

  // The first two pairs match once punctuation, case and spacing are folded. The emoji pair has no
  // letters or digits, so its texts are compared as written, apart from outer spaces.
  test.each([
    ['Hello there', 'hello   THERE!'],
    ['Привет, мир', 'привет мир'],
    ['😀😀', '😀😀 '],
  ])('%j and %j are repeats', (a, b) => expect(repeatKey(a)).toBe(repeatKey(b)));

  // If signs were dropped without that fallback, both emoji would become an empty key and count as
  // repeats.
  test.each([
    ['Hello there', 'Hello there 2'],
    ['😀', '🎉'],
  ])('%j and %j are different texts', (a, b) => expect(repeatKey(a)).not.toBe(repeatKey(b)));
});

describe('the campaign record', () => {
  // Writes a decision directly, so a status can be tested without 100 messages behind it.
  const decide = (memberId: string, status: string, reason = '') =>
    service.db
      .prepare('INSERT INTO activity_candidates (member_id, reached, status, reason) VALUES (?, ?, ?, ?)')
      .run(memberId, clock, status, reason);

  test('status follows the member and the bonuses left', () => {
    const terms = { reward: 1000, limit: 1000, target: 100 };
    const [collecting, pending, rejected, awarded] = [1, 2, 3, 4].map(() => addMember(service.db).row);
    decide(pending.id, 'pending');
    decide(rejected.id, 'rejected', 'Repeated greetings');
    decide(awarded.id, 'awarded');
    const rows = [collecting, pending, rejected, awarded].map((m) => campaignFor(service.db, m.id));
    expect(rows.map((r) => [r.status, r.reason])).toEqual([
      ['collecting', undefined],
      ['pending', undefined],
      ['rejected', 'Repeated greetings'],
      ['awarded', undefined],
    ]);
    // Read from the table because the database is shared, so awards made by other tests would
    // count as well.
    const awardedSoFar = (
      service.db.prepare("SELECT COUNT(*) AS n FROM activity_candidates WHERE status = 'awarded'").get() as {
        n: number;
      }
    ).n;
    expect(rows[0]).toMatchObject({ ...terms, remaining: 1000 - awardedSoFar });

    // Once every bonus is given, everybody but the awarded sees the campaign closed.
    service.db.prepare('UPDATE activity_campaign SET bonuses = ?').run(awardedSoFar);
    try {
      // An award is checked before the remaining bonuses, and pending and rejected after them, so
      // only the awarded member keeps a status here.
      expect(
        [collecting, pending, rejected, awarded].map((m) => campaignFor(service.db, m.id).status),
      ).toEqual(['closed', 'closed', 'closed', 'awarded']);
      expect(campaignFor(service.db, collecting.id).remaining).toBe(0);
    } finally {
      // There is a single campaign row, so a lowered limit left behind by a failed check would
      // close the campaign for later tests.
      service.db.prepare('UPDATE activity_campaign SET bonuses = 1000').run();
    }
  });
});

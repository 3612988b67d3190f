import { sql } from 'kysely';

import { one } from '../db';
import { insertMessage, setModerated, type NewMessage } from '../repositories/messages';
import { updateMember } from '../repositories/members';
import { block } from '../repositories/people';
import { anonymousMatch } from '../testing/anonymousMatch';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';
import { sweepTyping } from '../typing';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

type Who = Awaited<ReturnType<typeof addMember>>;
const get = (who: Who, query: string) => call(s.app, 'GET', `/messages?${query}`, { token: who.token });
const post = (who: Who, path: string, body: unknown) => call(s.app, 'POST', path, { token: who.token, body });
const say = async (m: Partial<NewMessage> & { authorId: string }, now?: number) =>
  (await insertMessage(s.db, { kind: 'text', text: 'hello', ...m }, now)).row;

describe('timeline pages', () => {
  test('older pages never skip or repeat a message while new ones arrive', async () => {
    const ana = await addMember(s.db);
    const ben = await addMember(s.db);
    const room = 'PH-CEB';
    for (let i = 0; i < 7; i++)
      await say({ authorId: i % 2 ? ana.row.id : ben.row.id, roomId: room, text: `m${i}` });

    const seen: string[] = [];
    let cursor: string | undefined;
    let first = true;
    do {
      const answer = await get(
        ana,
        `room=${room}&limit=3${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
      );
      expect(answer.status).toBe(200);
      const texts = (answer.json.messages as { text: string }[]).map((m) => m.text);
      seen.unshift(...texts);
      // New messages arrive between the pages; they belong to the newest page only.
      if (first)
        for (let i = 0; i < 4; i++) await say({ authorId: ben.row.id, roomId: room, text: `late${i}` });
      first = false;
      cursor = answer.json.nextCursor;
    } while (cursor);
    expect(seen).toEqual(['m0', 'm1', 'm2', 'm3', 'm4', 'm5', 'm6']);

    const again = await get(ana, `room=${room}&limit=3`);
    expect(again.json.messages.map((m: { text: string }) => m.text)).toEqual(['late1', 'late2', 'late3']);
  });

  test('an older page stays the same while it is polled', async () => {
    const ana = await addMember(s.db);
    const ben = await addMember(s.db);
    for (let i = 0; i < 5; i++) await say({ authorId: ana.row.id, peerId: ben.row.id, text: `p${i}` });
    const newest = await get(ben, `peer=${ana.row.id}&limit=2`);
    const older = `peer=${ana.row.id}&limit=2&cursor=${newest.json.nextCursor}`;
    const before = (await get(ben, older)).json;
    await say({ authorId: ana.row.id, peerId: ben.row.id, text: 'new' });
    expect((await get(ben, older)).json).toEqual(before);
    expect(before.messages.map((m: { text: string }) => m.text)).toEqual(['p1', 'p2']);
  });

  test.each([
    ['limit=0', 'room=PH', 'Invalid page size.'],
    ['limit=101', 'room=PH', 'Invalid page size.'],
    ['limit=ten', 'room=PH', 'Invalid page size.'],
    ['cursor=abc', 'room=PH', 'Invalid history page.'],
    ['', 'room=', 'Choose a chat.'],
    ['', 'room=PH&peer=x', 'Choose a chat.'],
    ['', 'limit=5', 'Choose a chat.'],
  ])('%s with %s is refused: %s', async (extra, target, error) => {
    const ana = await addMember(s.db);
    const answer = await get(ana, [target, extra].filter(Boolean).join('&'));
    expect(answer.status).toBe(400);
    expect(answer.json.error).toBe(error);
  });

  test('an unknown room or person is 404, and signed-out callers get 401', async () => {
    const ana = await addMember(s.db);
    expect((await get(ana, 'room=XX-NOPE')).status).toBe(404);
    expect((await get(ana, 'peer=nobody')).status).toBe(404);
    expect((await get(ana, 'peer=anon:unknown')).status).toBe(404);
    expect((await call(s.app, 'GET', '/messages?room=PH')).status).toBe(401);
  });
});

describe('who sees what', () => {
  test('a member reads only their own private conversations', async () => {
    const ana = await addMember(s.db);
    const ben = await addMember(s.db);
    const eve = await addMember(s.db);
    await say({ authorId: ana.row.id, peerId: ben.row.id, text: 'for ben' });
    await say({ authorId: ben.row.id, peerId: ana.row.id, text: 'for ana' });

    const texts = async (who: Who, peer: string) =>
      (await get(who, `peer=${peer}`)).json.messages.map((m: { text: string }) => m.text);
    expect(await texts(ben, ana.row.id)).toEqual(['for ben', 'for ana']);
    // Eve asking with either member's id sees her own (empty) conversation, never theirs.
    expect(await texts(eve, ana.row.id)).toEqual([]);
    expect(await texts(eve, ben.row.id)).toEqual([]);
    expect((await get(ana, `peer=${ana.row.id}`)).status).toBe(400);
  });

  test('an anonymous id speaks in its own thread, and is 404 to anyone it does not belong to', async () => {
    const ana = await addMember(s.db);
    const ben = await addMember(s.db);
    const eve = await addMember(s.db);
    const match = await anonymousMatch(s.db, ana.row.id, ben.row.id, 'anon:b1');
    await say({ authorId: ben.row.id, peerId: ana.row.id, text: 'private, by name' });
    await say({ authorId: ben.row.id, peerId: ana.row.id, thread: match.thread, text: 'anonymous hello' });

    const anonymous = await get(ana, 'peer=anon%3Ab1');
    expect(anonymous.json.messages.map((m: { text: string }) => m.text)).toEqual(['anonymous hello']);
    expect((await get(eve, 'peer=anon%3Ab1')).status).toBe(404);
    expect((await get(ana, `peer=${ben.row.id}`)).json.messages.map((m: { text: string }) => m.text)).toEqual(
      ['private, by name'],
    );

    // Ended: refused rather than falling back to the private conversation.
    await match.end();
    const ended = await get(ana, 'peer=anon%3Ab1');
    expect(ended.status).toBe(410);
    expect(ended.json).not.toHaveProperty('messages');
  });

  test('expired messages are never listed; moderated ones only to their author', async () => {
    const ana = await addMember(s.db);
    const ben = await addMember(s.db);
    const now = Date.now();
    await say({ authorId: ana.row.id, peerId: ben.row.id, text: 'gone', ttl: 3600 }, now - 3601_000);
    const lasting = await say({ authorId: ana.row.id, peerId: ben.row.id, text: 'timed', ttl: 3600 });
    await setModerated(
      s.db,
      (await say({ authorId: ana.row.id, peerId: ben.row.id, text: 'held' })).id,
      true,
    );

    const anaSees = (await get(ana, `peer=${ben.row.id}`)).json.messages;
    const benSees = (await get(ben, `peer=${ana.row.id}`)).json.messages;
    expect(anaSees.map((m: { text: string }) => m.text)).toEqual(['timed', 'held']);
    expect(anaSees[1].moderated).toBe(true);
    expect(anaSees[0].expires).toBe(lasting.created + 3600_000);
    expect(benSees.map((m: { text: string }) => m.text)).toEqual(['timed']);
  });

  test("a blocker does not see the blocked member's messages, in rooms or privately", async () => {
    const ana = await addMember(s.db);
    const ben = await addMember(s.db);
    const room = 'PH-BOH-PAN';
    await say({ authorId: ben.row.id, roomId: room, text: 'ben in room' });
    await say({ authorId: ana.row.id, roomId: room, text: 'ana in room' });
    await say({ authorId: ben.row.id, peerId: ana.row.id, text: 'ben to ana' });
    await say({ authorId: ana.row.id, peerId: ben.row.id, text: 'ana to ben' });
    await block(s.db, ana.row.id, ben.row.id);

    const roomTexts = (await get(ana, `room=${room}`)).json.messages.map((m: { text: string }) => m.text);
    expect(roomTexts).not.toContain('ben in room');
    expect(roomTexts).toContain('ana in room');
    const privateTexts = (await get(ana, `peer=${ben.row.id}`)).json.messages.map(
      (m: { text: string }) => m.text,
    );
    expect(privateTexts).toEqual(['ana to ben']);
    const benTexts = (await get(ben, `room=${room}`)).json.messages.map((m: { text: string }) => m.text);
    expect(benTexts).toContain('ana in room');
  });

  test('a reply names the answered message, and is absent once that one is gone', async () => {
    const ana = await addMember(s.db);
    const ben = await addMember(s.db);
    const photo = await say({
      authorId: ana.row.id,
      peerId: ben.row.id,
      kind: 'image',
      text: '',
      mediaId: 'm1',
      mediaSource: 'camera',
    });
    const going = await say(
      { authorId: ana.row.id, peerId: ben.row.id, text: 'soon gone', ttl: 3600 },
      Date.now() - 3601_000,
    );
    await say({ authorId: ben.row.id, peerId: ana.row.id, text: 'nice', replyTo: photo.id });
    await say({ authorId: ben.row.id, peerId: ana.row.id, text: 'what?', replyTo: going.id });
    const [shown, nice, what] = (await get(ana, `peer=${ben.row.id}`)).json.messages;
    expect(shown).toMatchObject({ kind: 'image', media: 'm1', mediaSource: 'camera' });
    expect(nice.reply).toEqual({ name: ana.row.handle, text: '', kind: 'image' });
    expect(what.replyTo).toBe(going.id);
    expect(what.reply).toBeUndefined();
  });
});

describe('room access', () => {
  test.each([
    ['PH', true, false],
    ['PH-BOH', true, false],
    ['PH-CEB', false, false],
    ['PH-BOH-PAN', false, true],
  ])('%s: open %s, votable %s', async (room, open, canVote) => {
    const ana = await addMember(s.db);
    const answer = await get(ana, `room=${room}`);
    expect(answer.json.roomAccess).toMatchObject({ room: { id: room }, open, canVote, required: 25 });
  });

  test('private conversations carry no access record', async () => {
    const [ana, ben] = [await addMember(s.db), await addMember(s.db)];
    expect((await get(ana, `peer=${ben.row.id}`)).json).not.toHaveProperty('roomAccess');
  });
});

describe('read marks and typing', () => {
  test("a read mark sets readAt on the peer's messages up to until, shown to their author", async () => {
    const [ana, ben] = [await addMember(s.db), await addMember(s.db)];
    const first = await say({ authorId: ana.row.id, peerId: ben.row.id, text: 'one' });
    await say({ authorId: ana.row.id, peerId: ben.row.id, text: 'two' }, first.created + 10);
    const before = await call(s.app, 'GET', '/me', { token: ben.token });
    expect(before.json.unread).toBe(2);

    expect((await post(ben, '/messages/read', { peer: ana.row.id, until: first.created })).status).toBe(200);
    const [one, two] = (await get(ana, `peer=${ben.row.id}`)).json.messages;
    expect(one.readAt).toBeDefined();
    expect(two.readAt).toBeUndefined();
    expect((await call(s.app, 'GET', '/me', { token: ben.token })).json.unread).toBe(1);
  });

  test('a VIP hiding read receipts marks read without readAt, and it stays hidden after VIP ends', async () => {
    const [ana, ben] = [await addMember(s.db), await addMember(s.db)];
    await updateMember(s.db, ben.row.id, { hide_reads: 1, vip_until: Date.now() + 86400_000 });
    const m = await say({ authorId: ana.row.id, peerId: ben.row.id });
    await post(ben, '/messages/read', { peer: ana.row.id, until: m.created });
    await updateMember(s.db, ben.row.id, { vip_until: 0 });
    await post(ben, '/messages/read', { peer: ana.row.id, until: m.created });
    expect((await get(ana, `peer=${ben.row.id}`)).json.messages[0].readAt).toBeUndefined();
    expect((await call(s.app, 'GET', '/me', { token: ben.token })).json.unread).toBe(0);
  });

  test('typing shows to the peer only, and stops when told', async () => {
    const [ana, ben, eve] = [await addMember(s.db), await addMember(s.db), await addMember(s.db)];
    expect((await post(ana, '/typing', { peer: ben.row.id, typing: true })).status).toBe(200);
    expect((await get(ben, `peer=${ana.row.id}`)).json.typing).toBe(true);
    expect((await get(ana, `peer=${ben.row.id}`)).json.typing).toBe(false);
    expect((await get(eve, `peer=${ana.row.id}`)).json.typing).toBe(false);
    await post(ana, '/typing', { peer: ben.row.id, typing: false });
    expect((await get(ben, `peer=${ana.row.id}`)).json.typing).toBe(false);
  });

  test("a blocked member's typing never reaches the blocker, set before or after the block", async () => {
    const [ana, ben] = [await addMember(s.db), await addMember(s.db)];
    await post(ben, '/typing', { peer: ana.row.id, typing: true });
    await block(s.db, ana.row.id, ben.row.id);
    expect((await get(ana, `peer=${ben.row.id}`)).json.typing).toBe(false);
    await post(ben, '/typing', { peer: ana.row.id, typing: true });
    expect((await get(ana, `peer=${ben.row.id}`)).json.typing).toBe(false);
  });

  test("a sent message ends the sender's typing notice", async () => {
    const [ana, ben] = [await addMember(s.db), await addMember(s.db)];
    await post(ana, '/typing', { peer: ben.row.id, typing: true });
    const sent = await post(ana, '/messages', {
      peer: ben.row.id,
      text: 'here it is',
      kind: 'text',
      ttl: 0,
      clientKey: 'typing-ends-1',
    });
    expect(sent.status).toBe(200);
    expect((await get(ben, `peer=${ana.row.id}`)).json.typing).toBe(false);
  });

  test('typing notices that lapse are dropped, however many threads left one behind', async () => {
    const ana = await addMember(s.db);
    const notices = {
      get size() {
        return one<{ n: number }>(
          s.db,
          sql`SELECT COUNT(*) AS n FROM typing_notices WHERE from_id = ${ana.row.id}`,
        ).then((r) => r!.n);
      },
    };
    const start = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(start);
    try {
      for (let i = 0; i < 20; i++) {
        const peer = await addMember(s.db);
        expect((await post(ana, '/typing', { peer: peer.row.id, typing: true })).status).toBe(200);
      }
      expect(await notices.size).toBe(20);
      // A minute later every notice has lapsed; the sweep takes them away and keeps a new one.
      clock.mockReturnValue(start + 60_000);
      const last = await addMember(s.db);
      await post(ana, '/typing', { peer: last.row.id, typing: true });
      expect(await sweepTyping(s.db)).toBe(20);
      expect(await notices.size).toBe(1);
      expect((await get(last, `peer=${ana.row.id}`)).json.typing).toBe(true);
    } finally {
      clock.mockRestore();
    }
  });

  test.each([
    ['/messages/read', { peer: 'x' }],
    ['/messages/read', { until: 5 }],
    ['/typing', { peer: 'x', typing: 'yes' }],
  ])('%s refuses %j', async (path, body) => {
    const ana = await addMember(s.db);
    expect((await post(ana, path, body)).status).toBe(400);
  });
});

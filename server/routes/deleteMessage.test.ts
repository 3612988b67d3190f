/*
 * Checks what deleting a message does for its author, the other readers, moderators and the stored
 * files. The tests send messages, photos and reports through the routes, delete as one of the
 * members, and then look at the same message from each side. Most checks go through the routes;
 * the media row and the file on disk are looked up directly, because an answer alone could not
 * show that they are gone. All tests share one service, so messages are found by id or by a text
 * prefix.
 */
import fs from 'node:fs';

import { sql } from 'kysely';

import { one } from '../db';
import { mediaFile } from '../media/storage';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

type Who = Awaited<ReturnType<typeof addMember>>;
let keys = 0;
/**
 * Expects success on the spot, so a failed setup shows here and not in a later check. Each call
 * gets a fresh clientKey, so equal texts are not taken for a retry.
 */
const send = async (who: Who, body: Record<string, unknown>) => {
  const res = await call(s.app, 'POST', '/messages', {
    token: who.token,
    body: { kind: 'text', clientKey: `del_${++keys}`, ...body },
  });
  expect([res.status, res.json.error]).toEqual([200, undefined]);
  return res.json.message as { id: string; media?: string };
};
/**
 * A null member sends the request without a token, for the case with no session.
 */
const remove = (who: Who | null, id: string) =>
  call(s.app, 'DELETE', `/messages/${encodeURIComponent(id)}`, { token: who?.token });
const page = async (who: Who, query: string) =>
  (await call(s.app, 'GET', `/messages?${query}`, { token: who.token })).json.messages as Record<
    string,
    unknown
  >[];
/**
 * The eight-byte PNG signature followed by 16 filler bytes: it begins like a PNG but is no
 * drawable picture. 0x89 is given as a raw byte because UTF-8 text would turn it into two.
 */
const png = Buffer.concat([Buffer.from([0x89]), Buffer.from('PNG\r\n\x1a\n0123456789abcdef', 'latin1')]);
const uploadPhoto = async (who: Who) =>
  (
    await call(s.app, 'POST', '/uploads', {
      token: who.token,
      body: { data: png.toString('base64'), mime: 'image/png', source: 'gallery' },
    })
  ).json.id as string;

describe('DELETE /messages/{id}', () => {
  test('refuses what is not the caller’s to delete, and what is gone or unseen', async () => {
    // Ana needs coins for the gift she sends below.
    const ana = await addMember(s.db, { balance: 100 });
    const ben = await addMember(s.db);
    const cai = await addMember(s.db);
    const toAna = await send(ben, { peer: ana.row.id, text: 'for ana' });
    const inRoom = await send(ben, { room: 'PH-BOH', text: `room words ${keys}` });
    const gift = await send(ana, { peer: ben.row.id, kind: 'gift', gift: 'coffee' });
    const gone = await send(ana, { peer: ben.row.id, text: 'taken back' });
    // This deletion is setup: it makes gone the message for the 'already deleted' case.
    expect((await remove(ana, gone.id)).status).toBe(200);

    // A member who can read the message but may not delete it gets 403. One outside the
    // conversation gets 404, the same as for an unknown id, so the answer does not confirm that
    // the message exists. The gift shows that being the sender is not always enough.
    const cases: [string, Who | null, string, number][] = [
      ['no session', null, toAna.id, 401],
      ['a private message written to me', ana, toAna.id, 403],
      ['another member’s room message', ana, inRoom.id, 403],
      ['a gift', ana, gift.id, 403],
      ['somebody else’s private conversation', cai, toAna.id, 404],
      ['an unknown id', ana, 'no-such-message', 404],
      ['already deleted', ana, gone.id, 404],
    ];
    for (const [name, who, id, status] of cases) {
      // The name is compared along with the status so that a failure tells which case broke.
      expect([name, (await remove(who, id)).status]).toEqual([name, status]);
    }
    // Refusals changed nothing.
    expect((await page(ana, `peer=${ben.row.id}`)).find((m) => m.id === toAna.id)).toMatchObject({
      text: 'for ana',
    });
  });

  test('every reader then sees "deleted" in its place, with nothing of it left to read, quote or count', async () => {
    const ana = await addMember(s.db);
    const ben = await addMember(s.db);
    const first = await send(ana, { peer: ben.row.id, text: 'oops, wrong chat' });
    const reply = await send(ben, { peer: ana.row.id, text: 'what?', replyTo: first.id });
    const last = await send(ana, { peer: ben.row.id, text: 'never mind' });
    const room = await send(ana, { room: 'PH-BOH', text: `sorry all ${keys}` });
    // Only Ana's three messages go. Ben's reply stays, to show what becomes of a quote whose
    // source is deleted.
    for (const m of [first, last, room]) expect((await remove(ana, m.id)).status).toBe(200);

    for (const who of [ana, ben]) {
      // Each reader opens the conversation by the other's id, so both sides are checked, the
      // author's included.
      const peer = who === ana ? ben.row.id : ana.row.id;
      const shown = await page(who, `peer=${peer}`);
      expect(shown.find((m) => m.id === first.id)).toEqual(
        expect.objectContaining({ id: first.id, deleted: true, text: '' }),
      );
      // The reply keeps its place but quotes nothing.
      expect(shown.find((m) => m.id === reply.id)).toMatchObject({ replyTo: first.id });
      // replyTo still points to the deleted message, but the quoted content must be absent.
      expect(shown.find((m) => m.id === reply.id)!.reply).toBeUndefined();
    }
    expect((await page(ben, 'room=PH-BOH')).find((m) => m.id === room.id)).toMatchObject({
      deleted: true,
      text: '',
    });

    // Ben's dialog shows the deleted last message and counts nothing unread.
    const dialogs = (await call(s.app, 'GET', '/dialogs', { token: ben.token })).json;
    // Takes the list as dialogs or items and the other member as person or user, whichever the
    // answer has.
    const row = (dialogs.dialogs ?? dialogs.items ?? []).find(
      (d: { person?: { id: string }; user?: { id: string } }) => (d.person ?? d.user)?.id === ana.row.id,
    );
    expect(row).toMatchObject({ last: { id: last.id, deleted: true } });
    expect(row.unread ?? 0).toBe(0);

    // No new reply to it, and a phone's stored translation of it is no longer valid.
    const again = await call(s.app, 'POST', '/messages', {
      token: ben.token,
      body: { peer: ana.row.id, kind: 'text', text: 'again', replyTo: first.id, clientKey: `del_${++keys}` },
    });
    expect(again.status).toBe(400);
    const valid = await call(s.app, 'POST', '/translation-cache/validate', {
      token: ben.token,
      body: { ids: [first.id, reply.id] },
    });
    // The reply was not deleted, so its translation stays valid; only the deleted message's id
    // drops out.
    expect(valid.json.valid).toEqual([reply.id]);
  });

  test('takes the file with it, unless a report shows it: then moderators still read the message', async () => {
    const ana = await addMember(s.db);
    const ben = await addMember(s.db);
    const mod = await addMember(s.db, { role: 'moderator' });
    // The two photo messages differ only in text and in the report filed on the second, so any
    // difference after deletion comes from the report.
    const plain = await send(ana, {
      peer: ben.row.id,
      kind: 'image',
      media: await uploadPhoto(ana),
      text: 'look',
    });
    const reported = await send(ana, {
      peer: ben.row.id,
      kind: 'image',
      media: await uploadPhoto(ana),
      text: 'rude',
    });
    // Filed before the deletion, while Ben can still see the message; it is what keeps the file.
    const report = await call(s.app, 'POST', '/reports', {
      token: ben.token,
      body: { target: ana.row.id, message: reported.id, reason: 'insulting' },
    });
    expect(report.status).toBe(200);
    for (const m of [plain, reported]) expect((await remove(ana, m.id)).status).toBe(200);

    const mediaRow = (id: string) => one(s.db, sql`SELECT id FROM media WHERE id = ${id}`);
    // Both traces must go: the row, for which one() gives undefined, and the file on disk.
    expect([await mediaRow(plain.media!), fs.existsSync(mediaFile(s.dir, plain.media!))]).toEqual([
      undefined,
      false,
    ]);
    expect(await mediaRow(reported.media!)).toBeTruthy();

    const open = (await call(s.app, 'GET', '/admin/reports?status=open', { token: mod.token })).json.reports;
    const found = open.find((r: { id: string }) => r.id === report.json.id);
    // Searches the whole report as text, so the test does not depend on which field carries the
    // deleted words.
    expect(JSON.stringify(found)).toContain('rude');
    // The moderator is not part of this conversation and names the report in the query to get the
    // file.
    const file = await s.app.inject({
      method: 'GET',
      url: `/media/${reported.media}?report=${report.json.id}`,
      headers: { authorization: `Bearer ${mod.token}` },
    });
    expect(file.statusCode).toBe(200);
    // The peer no longer can.
    const peerFile = await s.app.inject({
      method: 'GET',
      url: `/media/${reported.media}`,
      headers: { authorization: `Bearer ${ben.token}` },
    });
    expect(peerFile.statusCode).toBe(404);
  });

  test('a held room message leaves the review queue when its author deletes it', async () => {
    const ana = await addMember(s.db);
    const admin = await addMember(s.db, { role: 'admin' });
    // A text that names a shop's site is expected to be held. The number from keys makes it differ
    // from call to call.
    const held = await send(ana, { room: 'PH-BOH', text: `buy at shop${keys}.ph now` });
    const queue = async () =>
      (
        (await call(s.app, 'GET', '/admin/public-content', { token: admin.token })).json.items as {
          text: string;
        }[]
      )
        .map((i) => i.text)
        .filter((t) => t.startsWith('buy at shop'));
    // Exactly one entry with this prefix shows that the message was really held; without this
    // check the empty queue below would prove nothing.
    expect(await queue()).toHaveLength(1);
    expect((await remove(ana, held.id)).status).toBe(200);
    expect(await queue()).toEqual([]);
  });
});

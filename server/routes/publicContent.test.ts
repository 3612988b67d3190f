/*
 * Follows public messages over HTTP from posting, through a moderator's decision, to the author's
 * retry. The tests share one service and one database, so each adds fresh members and finds its
 * own entries by text or author rather than by position. Public rooms are given a price, which
 * lets a balance show whether a message was charged. Waiting periods are simulated by moving
 * stored timestamps back, so nothing sleeps.
 */
import { sql } from 'kysely';

import { all, one, run } from '../db';
import { AWAITING_REVIEW, REJECTED } from '../moderation/publicScreen';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Shared by the whole file, so each send has its own client key (pc_1, pc_2 and so on). Posting
 * the same text twice is therefore a new message, not a repeat of an earlier request.
 */
let keys = 0;
const send = (token: string, text: string, room = 'PH-BOH') =>
  call(service.app, 'POST', '/messages', {
    token,
    body: { room, text, kind: 'text', ttl: 0, clientKey: `pc_${++keys}` },
  });
/**
 * The list is what the owner of the token sees, so calling it for two members compares the
 * author's view with another reader's.
 */
const roomTexts = async (token: string, room = 'PH-BOH') =>
  (await call(service.app, 'GET', `/messages?room=${room}`, { token })).json.messages as {
    text: string;
    moderated?: boolean;
    author: { id: string };
  }[];
/**
 * Holds undecided items only; the tests rely on an item leaving this list once it is decided.
 */
const queue = async (token: string) =>
  (await call(service.app, 'GET', '/admin/public-content', { token })).json.items as {
    id: string;
    text: string;
  }[];
/**
 * The default reason is long enough to be accepted, so only tests about the reason or the notice
 * need to pass one.
 */
const decide = (token: string, id: string, decision: string, reason = 'Checked by hand') =>
  call(service.app, 'POST', '/admin/public-content', { token, body: { id, decision, reason } });
/**
 * The id must belong to an existing member: without a row, reading the balance throws instead of
 * returning zero.
 */
const balanceOf = async (id: string) =>
  (await one<{ balance: number }>(service.db, sql`SELECT balance FROM members WHERE id = ${id}`))!.balance;
/**
 * The id breaks ties between notices created in the same millisecond. Callers compare the whole
 * list, so a second notice for one decision makes them fail.
 */
const noticesOf = async (id: string) =>
  (
    await all<{ title: string }>(
      service.db,
      sql`SELECT title FROM notifications WHERE member_id = ${id} ORDER BY created, id`,
    )
  ).map((n) => n.title);

// Each test writes its own texts, with the author's handle, so the shared queue stays readable.
async function cast() {
  // Ana writes and needs coins for messages that are charged; Ben is the other reader; the
  // moderator decides.
  return {
    ana: await addMember(service.db, { balance: 10 }),
    ben: await addMember(service.db),
    mod: await addMember(service.db, { role: 'moderator' }),
  };
}

// Needs service.db, so it must run after the hook that starts the service. With a region price of
// 2, one delivered message in PH-BOH takes a balance of 10 to 8.
beforeAll(async () => {
  await run(service.db, sql`UPDATE economy SET paid_public = 1, region_price = 2`);
});

describe('held public messages', () => {
  test('a flagged room message is kept for its author only, costs nothing and waits in the queue', async () => {
    const { ana, ben, mod } = await cast();
    const text = `Call me on 0917 123 4567 (${ana.row.handle})`;
    // Holding is not a refusal: the author gets an ordinary 200, and only the moderated flag tells
    // the difference.
    const res = await send(ana.token, text);
    expect(res.status).toBe(200);
    expect(res.json.message).toMatchObject({ moderated: true, clientKey: expect.any(String) });
    expect(await balanceOf(ana.row.id)).toBe(10);

    // Other tests post to the same room, so the list is narrowed to this author before it is
    // compared.
    expect((await roomTexts(ana.token)).filter((m) => m.author.id === ana.row.id)).toEqual([
      expect.objectContaining({ moderated: true }),
    ]);
    expect((await roomTexts(ben.token)).some((m) => m.author.id === ana.row.id)).toBe(false);
    // toEqual compares the whole item, so a field added to the queue's answer has to be added here
    // too. The room appears under its place name, not as the id PH-BOH.
    expect((await queue(mod.token)).find((i) => i.text === text)).toEqual({
      id: expect.any(String),
      handle: ana.row.handle,
      room: 'Bohol',
      reason: 'flagged',
      text,
    });

    // The same text again is refused while it waits (the held copy was not sent, so it is the
    // review that refuses it); a clean text goes through and is charged.
    const again = await send(ana.token, text);
    expect([again.status, again.json.error]).toEqual([409, AWAITING_REVIEW]);
    expect(
      (await send(ana.token, `Hello everyone from ${ana.row.handle}`)).json.message.moderated,
    ).toBeFalsy();
    // Of three sends only the clean one was charged: 10 - 2 = 8. The held text and its refused
    // repeat cost nothing.
    expect(await balanceOf(ana.row.id)).toBe(8);
  });

  test('approval lets one retry of the same text through; the author is told each decision', async () => {
    const { ana, ben, mod } = await cast();
    const text = `Deals at cheap-${ana.row.handle}.com`;
    await send(ana.token, text);
    // Past the 15-second repeat rule, the waiting text is refused with the review's own words.
    await run(service.db, sql`UPDATE messages SET created = created - 60000 WHERE author_id = ${ana.row.id}`);
    expect((await send(ana.token, text)).json.error).toBe(AWAITING_REVIEW);

    const item = (await queue(mod.token)).find((i) => i.text === text)!;
    expect((await decide(mod.token, item.id, 'approved')).status).toBe(200);
    expect(await noticesOf(ana.row.id)).toEqual([
      'Your public message was approved. Retry sending it within 24 hours.',
    ]);
    expect((await queue(mod.token)).some((i) => i.id === item.id)).toBe(false);
    // The same moderator now asks for the opposite decision. Only a repeat of the stored decision
    // is accepted, so this gets 409, and the approval stands for the retry below.
    const changed = await decide(mod.token, item.id, 'rejected');
    expect([changed.status, changed.json.error]).toEqual([409, 'This message has already been reviewed.']);

    const retry = await send(ana.token, text);
    expect(retry.status).toBe(200);
    expect(retry.json.message.moderated).toBeFalsy();
    // Exactly one copy reaches Ben: the retry. The copy held first stays hidden from him even
    // after the approval.
    expect((await roomTexts(ben.token)).filter((m) => m.text === text)).toHaveLength(1);
    // The approval is used up: the next copy is held again.
    await run(service.db, sql`UPDATE messages SET created = created - 60000 WHERE author_id = ${ana.row.id}`);
    expect((await send(ana.token, text)).json.message.moderated).toBe(true);
  });

  test('an approval unused for more than 24 hours no longer lets the text through', async () => {
    const { ana, mod } = await cast();
    const text = `See kavasol-${ana.row.handle}.net`;
    await send(ana.token, text);
    const item = (await queue(mod.token)).find((i) => i.text === text)!;
    await decide(mod.token, item.id, 'approved');
    // Moves the decision back by 25 × 3,600,000 = 90,000,000 ms, one hour past the 24-hour limit.
    await run(
      service.db,
      sql`UPDATE public_reviews SET decided_at = decided_at - ${25 * 3_600_000} WHERE id = ${item.id}`,
    );
    await run(service.db, sql`UPDATE messages SET created = created - 60000 WHERE author_id = ${ana.row.id}`);
    // An expired approval does not lead to a refusal: the text is held again, as if it had not
    // been decided.
    expect((await send(ana.token, text)).json.message.moderated).toBe(true);
  });

  test('rejection refuses the same text; an edited text is screened afresh', async () => {
    const { ana, mod } = await cast();
    // Contains no number or link, so here it is the wording that gets the message held.
    const text = `Tangina niyo lahat ${ana.row.handle}`;
    await send(ana.token, text);
    const item = (await queue(mod.token)).find((i) => i.text === text)!;
    expect((await decide(mod.token, item.id, 'rejected', 'Insults')).status).toBe(200);
    expect(await noticesOf(ana.row.id)).toEqual([REJECTED]);
    await run(service.db, sql`UPDATE messages SET created = created - 60000 WHERE author_id = ${ana.row.id}`);
    const again = await send(ana.token, text);
    // A rejected text answers 403, whereas one still waiting for a decision answers 409.
    expect([again.status, again.json.error]).toEqual([403, REJECTED]);
    // The rejection belongs to the text, not to the author, who can go on posting other messages.
    expect(
      (await send(ana.token, `Magandang gabi sa lahat ${ana.row.handle}`)).json.message.moderated,
    ).toBeFalsy();
  });

  test('private messages are never screened', async () => {
    const { ana, ben } = await cast();
    // Built by hand because send addresses a room. The body names a peer instead, and a phone
    // number that would be held in a room passes.
    const res = await call(service.app, 'POST', '/messages', {
      token: ana.token,
      body: {
        peer: ben.row.id,
        text: 'My number is 0917 123 4567',
        kind: 'text',
        ttl: 0,
        clientKey: `pc_${++keys}`,
      },
    });
    expect(res.status).toBe(200);
    expect(res.json.message.moderated).toBeFalsy();
  });

  test('deciding needs a moderator and a reason of 3 characters', async () => {
    const { ana, mod } = await cast();
    const text = `www.${ana.row.handle}`;
    await send(ana.token, text);
    const item = (await queue(mod.token)).find((i) => i.text === text)!;
    // None of these calls may change the item, so they can run together. Ana wrote the message,
    // yet she is refused for her role, not for authorship. The reason ' ok ' has four characters
    // but only two once trimmed, below the minimum of 3.
    const answers = await Promise.all([
      call(service.app, 'GET', '/admin/public-content', { token: ana.token }),
      decide(ana.token, item.id, 'approved'),
      decide(mod.token, item.id, 'approved', ' ok '),
      decide(mod.token, 'no-such-item', 'approved'),
    ]);
    expect(answers.map((a) => [a.status, a.json.error])).toEqual([
      [403, 'Moderator access required.'],
      [403, 'Moderator access required.'],
      [400, 'Add a reason of 3–500 characters.'],
      [404, 'Public message not found.'],
    ]);
    expect((await queue(mod.token)).some((i) => i.id === item.id)).toBe(true);
  });

  test("an approved text goes through on the author's retry at once: the held copy was not sent", async () => {
    const { ana, mod } = await cast();
    const text = `Visit promo-${ana.row.handle}.shop`;
    expect((await send(ana.token, text)).json.message.moderated).toBe(true);
    const item = (await queue(mod.token)).find((i) => i.text === text)!;
    await decide(mod.token, item.id, 'approved');
    // Unlike the earlier approval test, the stored message is not aged first, so this fails if a
    // held copy counts towards the repeat rule. The optional chaining below lets a refusal show up
    // as a wrong status instead of a TypeError.
    const retry = await send(ana.token, text);
    expect([retry.status, retry.json.message?.moderated]).toEqual([200, undefined]);
  });

  test('a decision retried after a lost answer gets the stored decision; another moderator is refused', async () => {
    const { ana, mod } = await cast();
    const other = await addMember(service.db, { role: 'moderator' });
    const text = `Message me at ${ana.row.handle}@example.com`;
    await send(ana.token, text);
    const item = (await queue(mod.token)).find((i) => i.text === text)!;
    // Awaited one after another because the order matters: the first call stores the decision, the
    // second finds its own decision stored, and the third comes from someone else.
    const answers = [
      await decide(mod.token, item.id, 'rejected', 'Contact details'),
      await decide(mod.token, item.id, 'rejected', 'Contact details'),
      await decide(other.token, item.id, 'approved'),
    ];
    expect(answers.map((a) => [a.status, a.json.error])).toEqual([
      [200, undefined],
      [200, undefined],
      [409, 'This message has already been reviewed.'],
    ]);
    // Told once.
    expect(await noticesOf(ana.row.id)).toEqual([REJECTED]);
  });

  test('a moderator cannot approve their own held message', async () => {
    const { mod } = await cast();
    const text = `Moderator ad: 0917 765 4321 (${mod.row.handle})`;
    await send(mod.token, text);
    const item = (await queue(mod.token)).find((i) => i.text === text)!;
    // Authorship is checked before anything is stored, so the item stays in the queue for another
    // moderator.
    const own = await decide(mod.token, item.id, 'approved');
    expect([own.status, own.json.error]).toEqual([403, 'Another moderator must review it.']);
    expect((await queue(mod.token)).some((i) => i.id === item.id)).toBe(true);
  });
});

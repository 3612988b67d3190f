/*
 * Checks, through the `/admin/action` route and a real database, how far a moderator's or
 * administrator's power reaches: whose messages they may remove, which reports they may decide,
 * and what a reused client key does. One service is started for the whole file, and each case adds
 * its own members and messages, so cases don't disturb one another. Expectations cover both the
 * answer and the stored row, so a refusal that still changed data would fail.
 */
import { sql } from 'kysely';

import type { Role } from '../../contract/records';
import { one } from '../db';
import { insertMessage } from '../repositories/messages';
import { createReport } from '../repositories/reports';
import { addMember, call, startService, type TestService } from '../testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

/**
 * Shared by client keys and anonymous thread names. A fresh key per request matters: a repeated
 * one would be answered from the earlier action instead of running.
 */
let keys = 0;
/**
 * `body` is spread last, so a test can override the default reason or note.
 */
const act = (token: string, body: Record<string, unknown>, clientKey = `remit_${++keys}`) =>
  call(s.app, 'POST', '/admin/action', {
    token,
    body: { reason: 'Community rules', publicNote: 'Please keep it friendly.', clientKey, ...body },
  });

type Kind = 'room' | 'private' | 'anonymous';

/**
 * The peer is a new member who also files the report, so the reporter is never the author or the
 * acting moderator. A room message carries a room and no peer; the other two kinds carry a peer,
 * and only the anonymous one has a thread.
 */
async function messageBy(authorId: string, kind: Kind, reported: boolean) {
  const peer = await addMember(s.db);
  const { row } = await insertMessage(s.db, {
    authorId,
    ...(kind === 'room' ? { roomId: 'PH-BOH' } : { peerId: peer.row.id }),
    thread: kind === 'anonymous' ? `match_${++keys}` : '',
    kind: 'text',
    text: `a ${kind} message`,
  });
  const report = reported
    ? await createReport(s.db, {
        reporterId: peer.row.id,
        targetId: authorId,
        messageId: row.id,
        reason: 'insults',
        evidence: {},
      })
    : null;
  return { id: row.id, report };
}

const moderated = async (id: string) =>
  (await one<{ moderated: number }>(s.db, sql`SELECT moderated FROM messages WHERE id = ${id}`))!.moderated;

/**
 * Same text as `MESSAGE_OUTRANKED` in `rules.ts`, not the constant called `OUTRANKED` there, which
 * is about restricting accounts.
 */
const OUTRANKED = 'This message cannot be moderated by your role.';
const NOT_FOUND = 'Message not found.';

// actor, author, kind, reported → status and refusal
const removals: [Role, Role, Kind, boolean, number, string | undefined][] = [];
// Six rank pairs, three kinds and reported or not give 36 cases.
for (const [actor, author] of [
  ['moderator', 'member'],
  ['moderator', 'moderator'],
  ['moderator', 'admin'],
  ['admin', 'member'],
  ['admin', 'moderator'],
  ['admin', 'admin'],
] as [Role, Role][]) {
  // Strictly greater, so equals fail: moderator over moderator is 1 > 1, false, and expects 403.
  const outranks = (actor === 'admin' ? 2 : 1) > { member: 0, moderator: 1, admin: 2 }[author];
  for (const kind of ['room', 'private', 'anonymous'] as Kind[]) {
    for (const reported of [false, true]) {
      const inRemit = kind === 'room' || reported;
      // The 404 comes first, as in `apply`: a moderator removing an admin's unreported private
      // message is told it doesn't exist, not that the author outranks them.
      const [status, error] = !inRemit ? [404, NOT_FOUND] : outranks ? [200, undefined] : [403, OUTRANKED];
      removals.push([actor, author, kind, reported, status, error]);
    }
  }
}

describe('removing a message', () => {
  test.each(removals)(
    '%s removing a %s’s %s message (reported: %s) → %i',
    async (actorRole, authorRole, kind, reported, status, error) => {
      const actor = await addMember(s.db, { role: actorRole });
      const author = await addMember(s.db, { role: authorRole });
      const message = await messageBy(author.row.id, kind, reported);
      const res = await act(actor.token, { action: 'remove-message', message: message.id });
      expect([res.status, res.json.error]).toEqual([status, error]);
      expect(await moderated(message.id)).toBe(status === 200 ? 1 : 0);
      if (status === 200 && message.report) {
        // The log names the report the removal rests on.
        const line = await one<{ target: string }>(
          s.db,
          sql`SELECT target FROM audit_log WHERE actor_id = ${actor.row.id} AND action = 'remove-message'`,
        );
        // The actor is new in each case, so their id and the action pick out this removal's line.
        expect(line!.target).toContain(`report ${message.report}`);
      }
    },
  );
});

describe('deciding a report', () => {
  // In the "self" rows actor and target also share a rank; the expected text shows that identity
  // is checked before rank.
  test.each([
    ['moderator', 'member', 200, undefined],
    ['moderator', 'self', 403, 'Another moderator must review it.'],
    ['moderator', 'moderator', 403, 'This report cannot be reviewed by your role.'],
    ['moderator', 'admin', 403, 'This report cannot be reviewed by your role.'],
    ['admin', 'moderator', 200, undefined],
    ['admin', 'self', 403, 'Another moderator must review it.'],
    ['admin', 'admin', 403, 'This report cannot be reviewed by your role.'],
  ] as const)('%s deciding a report about %s → %i', async (actorRole, target, status, error) => {
    const actor = await addMember(s.db, { role: actorRole });
    const about = target === 'self' ? actor : await addMember(s.db, { role: target });
    const { report } = await messageBy(about.row.id, 'room', true);
    // A refusal must hold for both decisions, so both are tried. After a success the loop stops,
    // since the report is then decided and a second decision would get 409; that is also why the
    // final status is "resolved".
    for (const action of ['resolve-report', 'dismiss-report']) {
      const res = await act(actor.token, { action, report });
      expect([res.status, res.json.error]).toEqual([status, error]);
      if (status === 200) break;
    }
    const row = await one<{ status: string }>(s.db, sql`SELECT status FROM reports WHERE id = ${report}`);
    expect(row!.status).toBe(status === 200 ? 'resolved' : 'open');
  });
});

test('an action key used again with another body is refused; the same body answers as done', async () => {
  const mod = await addMember(s.db, { role: 'moderator' });
  const [a, b] = [await addMember(s.db), await addMember(s.db)];
  // Array elements are awaited in order, so the three requests run one after another, never at
  // once.
  const answers = [
    await act(mod.token, { action: 'mute', target: a.row.id }, 'same_key'),
    await act(mod.token, { action: 'mute', target: a.row.id }, 'same_key'),
    await act(mod.token, { action: 'mute', target: b.row.id }, 'same_key'),
  ];
  expect(answers.map((r) => [r.status, r.json.error])).toEqual([
    [200, undefined],
    [200, undefined],
    [409, 'Request ID already used.'],
  ]);
  const muted = await one<{ muted_until: number }>(
    s.db,
    sql`SELECT muted_until FROM members WHERE id = ${b.row.id}`,
  );
  // The refused third request must leave its new target unmuted.
  expect(muted!.muted_until).toBe(0);
});

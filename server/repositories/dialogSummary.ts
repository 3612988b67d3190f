/**
 * The dialog list's rows (`dialog_summary`): per member and partner, the newest message the member
 * may see in their lasting private conversation and the partner's unread messages, kept by the
 * writes that change them, so the list costs the same whatever the history holds.
 *
 *   noteSent(db, row)             a private message stored (the send, an opened match)
 *   noteUnreadGone(db, row)       an unread message that no longer counts (its author deleted it)
 *   refreshPairs(db, pairs)       both rows of each pair read afresh from the messages (moderation,
 *                                 an anonymous thread opened, expired messages swept)
 *
 * Concurrent writers: every change is one statement on the rows it touches (an upsert that adds to
 * the counts and keeps the larger sequence number), so two sends in one pair at once both count
 * whatever order they commit in; rows of a pair are always locked in the order of their member id,
 * so two writers on the pair never wait on each other in a circle. A refresh locks the rows first
 * and reads the messages in a later statement, which sees every send committed before the lock was
 * granted; a send still open then waits for the refresh and adds itself to what it wrote.
 * Every caller writes to `messages` before these rows, so the two tables are locked in one order.
 */
import { sql } from 'kysely';

import { run, transaction, type Db } from '../db';
// The columns of a stored message these rows depend on.
type MessageRow = {
  seq: number;
  author_id: string;
  peer_id: string | null;
  thread: string;
  expires: number;
  read_at: number | null;
  moderated: number;
  deleted: number;
};

type Pair = readonly [string, string];

/** Whether a message belongs to a lasting private conversation, the only kind the list shows. */
function counted(row: Pick<MessageRow, 'peer_id' | 'thread'>): row is typeof row & { peer_id: string } {
  return !!row.peer_id && row.thread === '';
}

/** A private message stored: the author's row and (unless held) the recipient's. */
export async function noteSent(db: Db, row: MessageRow): Promise<void> {
  if (!counted(row)) return;
  const views: [member: string, partner: string, unread: number, expiring: number][] = [
    [row.author_id, row.peer_id, 0, 0],
  ];
  if (!row.moderated) {
    const unread = row.read_at === null && !row.deleted ? 1 : 0;
    views.push([row.peer_id, row.author_id, unread, unread && row.expires > 0 ? 1 : 0]);
  }
  views.sort((a, b) => (a[0] < b[0] ? -1 : 1));
  const values = views.map(
    ([member, partner, unread, expiring]) =>
      sql`(${member}, ${partner}, ${row.seq}::bigint, ${unread}::bigint, ${expiring}::bigint)`,
  );
  await run(
    db,
    sql`INSERT INTO dialog_summary (member_id, partner_id, last_seq, unread, unread_expiring)
        VALUES ${sql.join(values)}
        ON CONFLICT (member_id, partner_id) DO UPDATE SET
          last_seq = GREATEST(dialog_summary.last_seq, EXCLUDED.last_seq),
          unread = dialog_summary.unread + EXCLUDED.unread,
          unread_expiring = dialog_summary.unread_expiring + EXCLUDED.unread_expiring`,
  );
}

/**
 * An unread message of the recipient's that stops counting; `row` is the message as it was,
 * read under its row lock, so a read mark running at the same time counts it at most once.
 */
export async function noteUnreadGone(db: Db, row: MessageRow): Promise<void> {
  if (!counted(row) || row.moderated || row.read_at !== null || row.deleted) return;
  await run(
    db,
    sql`UPDATE dialog_summary SET unread = unread - 1,
          unread_expiring = unread_expiring - ${row.expires > 0 ? 1 : 0}::bigint
        WHERE member_id = ${row.peer_id} AND partner_id = ${row.author_id}`,
  );
}

/** Both rows of each pair read afresh from the pair's messages; rows left with nothing go. */
export async function refreshPairs(db: Db, pairs: Iterable<Pair>): Promise<void> {
  const keys = new Map<string, Pair>();
  for (const [a, b] of pairs) {
    if (a === b) continue;
    keys.set(`${a}\u0000${b}`, [a, b]);
    keys.set(`${b}\u0000${a}`, [b, a]);
  }
  if (!keys.size) return;
  await transaction(db, (tx) => refreshViews(tx, [...keys.values()]));
}

async function refreshViews(db: Db, found: Pair[]): Promise<void> {
  const views = found.sort((x, y) => (x[0] === y[0] ? (x[1] < y[1] ? -1 : 1) : x[0] < y[0] ? -1 : 1));
  const members = views.map((v) => v[0]);
  const partners = views.map((v) => v[1]);
  const list = sql`SELECT * FROM unnest(${members}::text[], ${partners}::text[]) AS v(member_id, partner_id)`;
  // Rows a send has not made yet are made empty here, so that the lock below holds them too.
  await run(
    db,
    sql`INSERT INTO dialog_summary (member_id, partner_id, last_seq)
        SELECT member_id, partner_id, 0 FROM (${list}) v ORDER BY member_id, partner_id
        ON CONFLICT (member_id, partner_id) DO NOTHING`,
  );
  await run(
    db,
    sql`SELECT 1 FROM dialog_summary d JOIN (${list}) v USING (member_id, partner_id)
        ORDER BY d.member_id, d.partner_id FOR UPDATE OF d`,
  );
  await run(
    db,
    sql`UPDATE dialog_summary d SET
          last_seq = COALESCE(GREATEST(
            (SELECT MAX(seq) FROM messages
             WHERE author_id = d.member_id AND peer_id = d.partner_id AND thread = ''),
            (SELECT MAX(seq) FROM messages
             WHERE author_id = d.partner_id AND peer_id = d.member_id AND thread = '' AND moderated = 0)), 0),
          unread = (SELECT COUNT(*) FROM messages
             WHERE peer_id = d.member_id AND author_id = d.partner_id AND thread = '' AND moderated = 0
               AND read_at IS NULL),
          unread_expiring = (SELECT COUNT(*) FROM messages
             WHERE peer_id = d.member_id AND author_id = d.partner_id AND thread = '' AND moderated = 0
               AND read_at IS NULL AND expires > 0)
        FROM (${list}) v WHERE d.member_id = v.member_id AND d.partner_id = v.partner_id`,
  );
  await run(
    db,
    sql`DELETE FROM dialog_summary d USING (${list}) v
        WHERE d.member_id = v.member_id AND d.partner_id = v.partner_id AND d.last_seq = 0`,
  );
}

/**
 * The dialog list (GET /dialogs): one row per private partner, newest conversation first, with
 * the latest message the member can see and the number of the partner's unread messages.
 *
 *   listDialogs(db, viewer, now?, limit?): Promise<{ dialogs: DialogRow[]; until: number }>
 *     One query on the member's rows of the dialog summary (see dialogSummary.ts), whatever the
 *     history holds. Anonymous conversations (a thread of their own) stay out until they are
 *     opened into the private one; partners blocked either way and closed accounts are left out.
 */
import { sql } from 'kysely';

import type { Message, Person } from '../../contract/records';
import { all, type Db } from '../db';
import type { MessageKindValue } from './messages';
import { personOfRow, PERSON_COLUMNS, type PersonRow } from './personRows';

export type DialogRow = { person: Person; last: Message; unread: number };

export const DIALOG_LIMIT = 200;

export type Row = PersonRow & {
  msg_id: string;
  msg_author: string;
  msg_kind: MessageKindValue;
  msg_text: string;
  msg_media: string | null;
  msg_source: string;
  msg_gift: string | null;
  msg_created: number;
  msg_expires: number;
  msg_read_at: number | null;
  msg_moderated: number;
  msg_deleted: number;
  unread: number;
  unread_expires: number | null;
};

const MESSAGE_COLUMNS = `x.id AS msg_id, x.author_id AS msg_author, x.kind AS msg_kind, x.text AS msg_text,
    x.media_id AS msg_media, x.media_source AS msg_source, x.gift_id AS msg_gift,
    x.created AS msg_created, x.expires AS msg_expires, x.read_at AS msg_read_at,
    x.moderated AS msg_moderated, x.deleted AS msg_deleted`;

// The member's rows of the dialog summary as stored, with the partner and the last message: a
// plain join, cheap to plan and to run, which holds as long as no message in it has expired.
export function dialogsQuery(viewer: string, limit: number) {
  return sql<
    Row & { unread_expiring: number }
  >`SELECT ${sql.raw(PERSON_COLUMNS)}, ${sql.raw(MESSAGE_COLUMNS)},
    d.unread::int AS unread, NULL AS unread_expires, d.unread_expiring::int AS unread_expiring
  FROM dialog_summary d
  JOIN members m ON m.id = d.partner_id
  LEFT JOIN places home ON home.id = m.city
  LEFT JOIN messages x ON x.seq = d.last_seq
  WHERE d.member_id = ${viewer} AND m.status != 'deleted' AND m.id != ${viewer}
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${viewer} AND b.blocked_id = m.id)
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.id AND b.blocked_id = ${viewer})
  ORDER BY d.last_seq DESC
  LIMIT ${limit}`;
}

// The same where a last message has expired (or was swept) since it was stored: the newest one
// still shown takes its place, and unread messages that may expire are counted afresh, each from
// the pair's own index range.
export function dialogsPastExpiryQuery(viewer: string, now: number, limit: number) {
  return sql<Row>`WITH rows AS (
    SELECT d.partner_id,
      CASE WHEN s.seq IS NULL OR (s.expires > 0 AND s.expires <= ${now}) THEN GREATEST(
        (SELECT MAX(seq) FROM messages
         WHERE author_id = ${viewer} AND peer_id = d.partner_id AND thread = ''
           AND (expires = 0 OR expires > ${now})),
        (SELECT MAX(seq) FROM messages
         WHERE author_id = d.partner_id AND peer_id = ${viewer} AND thread = '' AND moderated = 0
           AND (expires = 0 OR expires > ${now})))
      ELSE d.last_seq END AS last_seq,
      CASE WHEN d.unread_expiring > 0 THEN (SELECT COUNT(*) FROM messages
         WHERE peer_id = ${viewer} AND author_id = d.partner_id AND thread = '' AND moderated = 0
           AND read_at IS NULL AND (expires = 0 OR expires > ${now}))
      ELSE d.unread END AS unread,
      CASE WHEN d.unread_expiring > 0 THEN (SELECT MIN(expires) FROM messages
         WHERE peer_id = ${viewer} AND author_id = d.partner_id AND thread = '' AND moderated = 0
           AND read_at IS NULL AND expires > ${now})
      END AS unread_expires
    FROM dialog_summary d
    LEFT JOIN messages s ON s.seq = d.last_seq
    WHERE d.member_id = ${viewer}
  )
  SELECT ${sql.raw(PERSON_COLUMNS)}, ${sql.raw(MESSAGE_COLUMNS)}, r.unread::int AS unread, r.unread_expires
  FROM rows r
  JOIN members m ON m.id = r.partner_id
  LEFT JOIN places home ON home.id = m.city
  JOIN messages x ON x.seq = r.last_seq
  WHERE m.status != 'deleted' AND m.id != ${viewer}
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${viewer} AND b.blocked_id = m.id)
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.id AND b.blocked_id = ${viewer})
  ORDER BY r.last_seq DESC
  LIMIT ${limit}`;
}

/** One list row of a query row carrying a partner, their last message and the unread count. */
export function dialogRowOf(r: Row, viewer: Person, now: number): DialogRow {
  const person = personOfRow(r, now);
  return { person, last: lastMessage(r, person, viewer), unread: Number(r.unread) };
}

function lastMessage(r: Row, partner: Person, viewer: Person): Message {
  const mine = r.msg_author === viewer.id;
  const message: Message = {
    id: r.msg_id,
    author: mine ? viewer : partner,
    kind: r.msg_kind,
    text: r.msg_text,
    created: r.msg_created,
  };
  if (r.msg_media) {
    message.media = r.msg_media;
    message.mediaSource = r.msg_source || 'unknown';
  }
  if (r.msg_gift) message.gift = r.msg_gift;
  if (r.msg_expires) message.expires = r.msg_expires;
  if (mine && r.msg_read_at) message.readAt = r.msg_read_at;
  if (r.msg_moderated) message.moderated = true;
  if (r.msg_deleted) message.deleted = true;
  return message;
}

/** The unread counts of the rows whose unread messages may have expired, counted afresh. */
async function countUnreadAgain(
  db: Db,
  viewerId: string,
  rows: (Row & { unread_expiring: number })[],
  now: number,
): Promise<Row[]> {
  const partners = rows.filter((r) => r.unread_expiring > 0).map((r) => r.id);
  if (!partners.length) return rows;
  const counts = await all<{ partner: string; n: number; until: number | null }>(
    db,
    sql`SELECT author_id AS partner, COUNT(*) FILTER (WHERE expires = 0 OR expires > ${now})::int AS n,
          MIN(expires) FILTER (WHERE expires > ${now}) AS until
        FROM messages
        WHERE peer_id = ${viewerId} AND author_id = ANY(${partners}::text[]) AND thread = ''
          AND moderated = 0 AND read_at IS NULL
        GROUP BY author_id`,
  );
  const byPartner = new Map(counts.map((c) => [c.partner, c]));
  return rows.map((r) => {
    if (!(r.unread_expiring > 0)) return r;
    const c = byPartner.get(r.id);
    return { ...r, unread: c?.n ?? 0, unread_expires: c?.until ?? null };
  });
}

/** The list, and until when it holds at most (the first of its messages to expire), if ever. */
export async function listDialogs(
  db: Db,
  viewer: Person,
  now = Date.now(),
  limit = DIALOG_LIMIT,
): Promise<{ dialogs: DialogRow[]; until: number }> {
  let rows: Row[] = await all(db, dialogsQuery(viewer.id, limit));
  const expired = (r: Row) => !r.msg_id || (r.msg_expires > 0 && r.msg_expires <= now);
  if (rows.some(expired)) rows = await all(db, dialogsPastExpiryQuery(viewer.id, now, limit));
  else rows = await countUnreadAgain(db, viewer.id, rows as (Row & { unread_expiring: number })[], now);
  let until = Infinity;
  const dialogs = rows.map((r) => {
    if (r.msg_expires > 0) until = Math.min(until, Number(r.msg_expires));
    if (r.unread_expires !== null) until = Math.min(until, Number(r.unread_expires));
    return dialogRowOf(r, viewer, now);
  });
  return { dialogs, until };
}

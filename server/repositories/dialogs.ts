/**
 * The dialog list (GET /dialogs): one row per private partner, newest conversation first, with
 * the latest message the member can see and the number of the partner's unread messages.
 *
 *   listDialogs(db, viewer, now?, limit?): Promise<DialogRow[]>
 *     Two queries whatever the list holds. Anonymous conversations (a thread of their own) stay
 *     out until they are opened into the private one; partners blocked either way and closed
 *     accounts are left out.
 */
import { sql } from 'kysely';

import type { Message, Person } from '../../contract/records';
import { all, type Db } from '../db';
import type { MessageKindValue } from './messages';
import { personOfRow, PERSON_COLUMNS, type PersonRow } from './personRows';

export type DialogRow = { person: Person; last: Message; unread: number };

export const DIALOG_LIMIT = 200;

type Row = PersonRow & {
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
};

// The newest visible message with each partner, from both directions; each side reads its own index.
export function dialogsQuery(viewer: string, now: number, limit: number) {
  return sql<Row>`WITH sides AS (
    SELECT peer_id AS partner, MAX(seq) AS last_seq FROM messages
    WHERE author_id = ${viewer} AND thread = '' AND peer_id IS NOT NULL
      AND (expires = 0 OR expires > ${now})
    GROUP BY peer_id
    UNION ALL
    SELECT author_id AS partner, MAX(seq) AS last_seq FROM messages
    WHERE peer_id = ${viewer} AND thread = '' AND moderated = 0
      AND (expires = 0 OR expires > ${now})
    GROUP BY author_id
  ), latest AS (
    SELECT partner, MAX(last_seq) AS last_seq FROM sides GROUP BY partner
  )
  SELECT ${sql.raw(PERSON_COLUMNS)},
    x.id AS msg_id, x.author_id AS msg_author, x.kind AS msg_kind, x.text AS msg_text,
    x.media_id AS msg_media, x.media_source AS msg_source, x.gift_id AS msg_gift,
    x.created AS msg_created, x.expires AS msg_expires, x.read_at AS msg_read_at,
    x.moderated AS msg_moderated, x.deleted AS msg_deleted
  FROM latest l
  JOIN members m ON m.id = l.partner
  LEFT JOIN places home ON home.id = m.city
  JOIN messages x ON x.seq = l.last_seq
  WHERE m.status != 'deleted' AND m.id != ${viewer}
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ${viewer} AND b.blocked_id = m.id)
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = m.id AND b.blocked_id = ${viewer})
  ORDER BY l.last_seq DESC
  LIMIT ${limit}`;
}

export function unreadQuery(viewer: string, now: number) {
  return sql<{ partner: string; n: number }>`SELECT author_id AS partner, COUNT(*) AS n FROM messages
  WHERE peer_id = ${viewer} AND read_at IS NULL AND thread = '' AND moderated = 0
    AND (expires = 0 OR expires > ${now})
  GROUP BY author_id`;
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

export async function listDialogs(
  db: Db,
  viewer: Person,
  now = Date.now(),
  limit = DIALOG_LIMIT,
): Promise<DialogRow[]> {
  const rows = await all(db, dialogsQuery(viewer.id, now, limit));
  const unread = new Map((await all(db, unreadQuery(viewer.id, now))).map((u) => [u.partner, u.n]));
  return rows.map((r) => {
    const person = personOfRow(r, now);
    return { person, last: lastMessage(r, person, viewer), unread: unread.get(r.id) ?? 0 };
  });
}

/**
 * Messages of private conversations and public rooms.
 *
 *   insertMessage(db, m: NewMessage, now = Date.now()): { row: MessageRow; created: boolean }
 *     Stores one message. With a `clientKey` already used by the same author it stores nothing
 *     and gives the stored row with `created` false (the caller compares the content and refuses
 *     "Request ID already used for another message." when it differs, see `sameContent`).
 *     `ttl` is in seconds (0 = lasting); `expires` becomes created + ttl × 1000.
 *     Exactly one of `peerId` and `roomId` is set.
 *
 *   toMessage(db, row, viewerId, now?) gives the service's `Message` record of a row.
 *   listPeerMessages / listRoomMessages give one timeline page, oldest first, and the cursor of
 *   the next older page.
 *
 *   conversationWith(app, viewerId, id): { peer: MemberRow; thread: string }
 *     The other member and the thread of a private or anonymous conversation, for every call that
 *     takes a `peer` id (list, send, read, typing). Refuses 404 for an id it cannot place.
 */
import type { FastifyInstance } from 'fastify';

import type { Message, MessageReply, Person } from '../../contract/records';
import type { Db } from '../db';
import { refuse } from '../http';
import { newId } from '../ids';
import { sql } from '../statements';
import { memberById, toPerson, type MemberRow } from './members';
import { personFor } from './peers';

export type MessageKindValue = 'text' | 'image' | 'video' | 'audio' | 'gift' | 'connection';

export type MessageRow = {
  seq: number;
  id: string;
  author_id: string;
  peer_id: string | null;
  room_id: string | null;
  thread: string;
  kind: MessageKindValue;
  text: string;
  media_id: string | null;
  media_source: string;
  gift_id: string | null;
  reply_to: string | null;
  client_key: string | null;
  created: number;
  expires: number;
  read_at: number | null;
  moderated: number;
  price: number;
};

export type NewMessage = {
  authorId: string;
  peerId?: string;
  roomId?: string;
  // Anonymous conversations keep their messages apart from the pair's private timeline.
  thread?: string;
  kind: MessageKindValue;
  text: string;
  mediaId?: string;
  mediaSource?: string;
  giftId?: string;
  replyTo?: string;
  clientKey?: string;
  ttl?: number;
  moderated?: boolean;
  price?: number;
};

export const PAGE_LIMIT = 100;

export function conversationWith(
  app: FastifyInstance,
  viewerId: string,
  id: string,
): { peer: MemberRow; thread: string } {
  const peer = personFor(app, viewerId, id);
  if (peer.id === viewerId) refuse(400, 'Choose a chat.');
  if (!id.includes(':')) return { peer, thread: '' };
  // A mapped id never falls back to the lasting conversation: that would show who is behind it.
  for (const threadOf of app.ext.peerThread) {
    const thread = threadOf(app.db, viewerId, id);
    if (thread) return { peer, thread };
  }
  return refuse(404, 'Chat not found.');
}

export function messageById(db: Db, id: string): MessageRow | undefined {
  return sql<[string], MessageRow>(db, 'SELECT * FROM messages WHERE id = ?').get(id);
}

export function messageByClientKey(db: Db, authorId: string, clientKey: string): MessageRow | undefined {
  return sql<[string, string], MessageRow>(
    db,
    'SELECT * FROM messages WHERE author_id = ? AND client_key = ?',
  ).get(authorId, clientKey);
}

export function insertMessage(
  db: Db,
  m: NewMessage,
  now = Date.now(),
): { row: MessageRow; created: boolean } {
  if (!m.peerId === !m.roomId) throw new Error('A message goes to a peer or to a room');
  if (m.clientKey) {
    const stored = messageByClientKey(db, m.authorId, m.clientKey);
    if (stored) return { row: stored, created: false };
  }
  const id = newId();
  const ttl = m.ttl ?? 0;
  sql(
    db,
    `INSERT INTO messages (id, author_id, peer_id, room_id, thread, kind, text, media_id, media_source,
       gift_id, reply_to, client_key, created, expires, moderated, price)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    m.authorId,
    m.peerId ?? null,
    m.roomId ?? null,
    m.thread ?? '',
    m.kind,
    m.text,
    m.mediaId ?? null,
    m.mediaSource ?? '',
    m.giftId ?? null,
    m.replyTo ?? null,
    m.clientKey ?? null,
    now,
    ttl > 0 ? now + ttl * 1000 : 0,
    m.moderated ? 1 : 0,
    m.price ?? 0,
  );
  return { row: messageById(db, id)!, created: true };
}

/** Whether a stored row carries what a repeated send asks for (same key, same message). */
export function sameContent(row: MessageRow, m: NewMessage): boolean {
  return (
    row.kind === m.kind &&
    row.text === m.text &&
    (row.peer_id ?? '') === (m.peerId ?? '') &&
    (row.room_id ?? '') === (m.roomId ?? '') &&
    (row.media_id ?? '') === (m.mediaId ?? '') &&
    (row.gift_id ?? '') === (m.giftId ?? '') &&
    (row.reply_to ?? '') === (m.replyTo ?? '')
  );
}

export function setModerated(db: Db, id: string, moderated: boolean): void {
  sql(db, 'UPDATE messages SET moderated = ? WHERE id = ?').run(moderated ? 1 : 0, id);
}

/** Visible to a viewer: not expired, and moderated ones only to their author. */
export function visibleTo(row: MessageRow, viewerId: string, now = Date.now()): boolean {
  return (row.expires === 0 || row.expires > now) && (!row.moderated || row.author_id === viewerId);
}

type PersonOf = (authorId: string) => Person | undefined;

function personCache(db: Db, now: number): PersonOf {
  const known = new Map<string, Person | undefined>();
  return (id) => {
    if (!known.has(id)) {
      const row = memberById(db, id);
      known.set(id, row ? toPerson(db, row, now) : undefined);
    }
    return known.get(id);
  };
}

export function toMessage(
  db: Db,
  row: MessageRow,
  viewerId: string,
  now = Date.now(),
  personOf: PersonOf = personCache(db, now),
): Message {
  const author = personOf(row.author_id) ?? { id: row.author_id, name: '' };
  const message: Message = {
    id: row.id,
    author,
    kind: row.kind,
    text: row.text,
    created: row.created,
  };
  if (row.media_id) {
    message.media = row.media_id;
    message.mediaSource = row.media_source || 'unknown';
  }
  if (row.gift_id) message.gift = row.gift_id;
  if (row.expires) message.expires = row.expires;
  if (row.read_at && row.author_id === viewerId) message.readAt = row.read_at;
  if (row.reply_to) {
    message.replyTo = row.reply_to;
    const answered = messageById(db, row.reply_to);
    if (answered && visibleTo(answered, viewerId, now) && sameConversation(answered, row)) {
      const reply: MessageReply = {
        name: personOf(answered.author_id)?.name ?? '',
        text: answered.text,
        kind: answered.kind,
      };
      message.reply = reply;
    }
  }
  if (row.moderated) message.moderated = true;
  if (row.client_key && row.author_id === viewerId) message.clientKey = row.client_key;
  return message;
}

function sameConversation(a: MessageRow, b: MessageRow): boolean {
  if (a.room_id || b.room_id) return a.room_id === b.room_id;
  const pair = (r: MessageRow) => [r.author_id, r.peer_id].sort().join('|');
  return pair(a) === pair(b) && a.thread === b.thread;
}

export type Page = { messages: Message[]; nextCursor?: string };

/** The cursor names the oldest message of the page shown; the older page lies before it. */
export function decodeCursor(text: string | undefined): number | null | 'invalid' {
  if (text === undefined || text === '') return null;
  if (!/^[1-9]\d{0,15}$/.test(text)) return 'invalid';
  return Number(text);
}

function page(db: Db, rows: MessageRow[], viewerId: string, limit: number, now: number): Page {
  const personOf = personCache(db, now);
  const shown = rows.slice(0, limit).reverse();
  const answer: Page = { messages: shown.map((r) => toMessage(db, r, viewerId, now, personOf)) };
  if (rows.length > limit && shown.length) answer.nextCursor = String(shown[0].seq);
  return answer;
}

type ListOptions = { before?: number | null; limit?: number; now?: number; thread?: string };

/** A page of a private conversation; a peer the viewer blocked is left out. */
export function listPeerMessages(db: Db, viewerId: string, peerId: string, o: ListOptions = {}): Page {
  const now = o.now ?? Date.now();
  const limit = o.limit ?? PAGE_LIMIT;
  const rows = sql<
    [string, string, string, string, string, number, number, string, string, number],
    MessageRow
  >(
    db,
    `SELECT * FROM messages m
     WHERE ((author_id = ? AND peer_id = ?) OR (author_id = ? AND peer_id = ?))
       AND thread = ? AND seq < ?
       AND (expires = 0 OR expires > ?)
       AND (moderated = 0 OR author_id = ?)
       AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = m.author_id)
     ORDER BY seq DESC LIMIT ?`,
  ).all(
    viewerId,
    peerId,
    peerId,
    viewerId,
    o.thread ?? '',
    o.before ?? Number.MAX_SAFE_INTEGER,
    now,
    viewerId,
    viewerId,
    limit + 1,
  );
  return page(db, rows, viewerId, limit, now);
}

/** A page of a public room, without the messages of members the viewer blocked. */
export function listRoomMessages(db: Db, viewerId: string, roomId: string, o: ListOptions = {}): Page {
  const now = o.now ?? Date.now();
  const limit = o.limit ?? PAGE_LIMIT;
  const rows = sql<[string, number, number, string, string, number], MessageRow>(
    db,
    `SELECT * FROM messages m
     WHERE room_id = ? AND seq < ?
       AND (expires = 0 OR expires > ?)
       AND (moderated = 0 OR author_id = ?)
       AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = m.author_id)
     ORDER BY seq DESC LIMIT ?`,
  ).all(roomId, o.before ?? Number.MAX_SAFE_INTEGER, now, viewerId, viewerId, limit + 1);
  return page(db, rows, viewerId, limit, now);
}

/**
 * The reader has seen the peer's messages up to `until`. With `hidden` (VIP hiding read
 * receipts) they count as read without ever showing `readAt`.
 */
export function markRead(
  db: Db,
  readerId: string,
  peerId: string,
  until: number,
  hidden: boolean,
  now = Date.now(),
  thread = '',
): void {
  // 0 marks a message read but not shown as such; it never turns into a visible time later.
  sql(
    db,
    `UPDATE messages SET read_at = ?
     WHERE author_id = ? AND peer_id = ? AND thread = ? AND created <= ? AND read_at IS NULL`,
  ).run(hidden ? 0 : now, peerId, readerId, thread, until);
}

/** Unread private messages sent to a member by people they have not blocked. */
export function unreadCount(db: Db, memberId: string, now = Date.now()): number {
  return (
    sql<[string, number, string], { n: number }>(
      db,
      `SELECT COUNT(*) AS n FROM messages m
       WHERE peer_id = ? AND read_at IS NULL AND moderated = 0 AND thread = ''
         AND (expires = 0 OR expires > ?)
         AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = m.author_id)`,
    ).get(memberId, now, memberId)?.n ?? 0
  );
}

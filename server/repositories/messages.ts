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
 *   toMessage(db, row, viewerId, now?) gives the service's `Message` record of a row; toMessages
 *   those of many rows in a fixed number of reads.
 *   listPeerMessages / listRoomMessages give one timeline page, oldest first, and the cursor of
 *   the next older page.
 *
 *   conversationWith(app, viewerId, id): { peer: MemberRow; thread: string; personas? }
 *     The other member and the thread of a private or anonymous conversation, for every call that
 *     takes a `peer` id (list, send, read, typing). Refuses 404 for an id it cannot place.
 *     `personas` stands in for the real member in answers while the conversation is anonymous.
 */
import type { FastifyInstance } from 'fastify';

import type { Message, MessageReply, Person } from '../../contract/records';
import type { Db } from '../db';
import { refuse } from '../http';
import { refreshReads, rememberedPastPresence } from '../readCache';
import { newId } from '../ids';
import { sql } from '../statements';
import { peopleByIds, type MemberRow } from './members';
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

export type Personas = ReadonlyMap<string, Person>;

export function conversationWith(
  app: FastifyInstance,
  viewerId: string,
  id: string,
): { peer: MemberRow; thread: string; personas?: Personas } {
  const peer = personFor(app, viewerId, id);
  if (peer.id === viewerId) refuse(400, 'Choose a chat.');
  if (!id.includes(':')) return { peer, thread: '' };
  // A mapped id never falls back to the lasting conversation by itself: that would show who is
  // behind it. Only a module that knows both sides agreed answers "" (the private thread).
  for (const threadOf of app.ext.peerThread) {
    const thread = threadOf(app.db, viewerId, id);
    if (typeof thread === 'string') return { peer, thread, personas: personasOf(app, viewerId, id, peer.id) };
  }
  return refuse(404, 'Chat not found.');
}

/** The record that stands for the member behind a mapped id, keyed by their real id; none when shown as they are. */
export function personasOf(
  app: FastifyInstance,
  viewerId: string,
  id: string,
  realId: string,
): Personas | undefined {
  for (const personaOf of app.ext.peerPersona) {
    const persona = personaOf(app.db, viewerId, id);
    if (persona) return new Map([[realId, persona]]);
  }
  return undefined;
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

/**
 * The records of many rows in a fixed number of reads, whatever their count: the answered
 * messages, then every author's member row and home place.
 */
export function toMessages(
  db: Db,
  rows: readonly MessageRow[],
  viewerId: string,
  now = Date.now(),
  personas?: Personas,
): Message[] {
  const replyIds = [...new Set(rows.map((r) => r.reply_to).filter((id): id is string => !!id))];
  const answered = new Map(
    replyIds.length
      ? sql<[string], MessageRow>(db, 'SELECT * FROM messages WHERE id IN (SELECT value FROM json_each(?))')
          .all(JSON.stringify(replyIds))
          .map((r) => [r.id, r])
      : [],
  );
  const authors = new Set(rows.map((r) => r.author_id));
  for (const r of answered.values()) authors.add(r.author_id);
  const people = peopleByIds(db, authors, now);
  for (const [id, persona] of personas ?? []) if (people.has(id)) people.set(id, persona);
  return rows.map((row) => buildMessage(row, viewerId, now, people, answered));
}

export function toMessage(
  db: Db,
  row: MessageRow,
  viewerId: string,
  now = Date.now(),
  personas?: Personas,
): Message {
  return toMessages(db, [row], viewerId, now, personas)[0];
}

function buildMessage(
  row: MessageRow,
  viewerId: string,
  now: number,
  people: Map<string, Person>,
  answeredById: Map<string, MessageRow>,
): Message {
  const author = people.get(row.author_id) ?? { id: row.author_id, name: '' };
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
    const answered = answeredById.get(row.reply_to);
    if (answered && visibleTo(answered, viewerId, now) && sameConversation(answered, row)) {
      const reply: MessageReply = {
        name: people.get(answered.author_id)?.name ?? '',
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

function page(
  db: Db,
  rows: MessageRow[],
  viewerId: string,
  limit: number,
  now: number,
  personas?: Personas,
): Page {
  const shown = rows.slice(0, limit).reverse();
  const answer: Page = { messages: toMessages(db, shown, viewerId, now, personas) };
  if (rows.length > limit && shown.length) answer.nextCursor = String(shown[0].seq);
  return answer;
}

type ListOptions = {
  before?: number | null;
  limit?: number;
  now?: number;
  thread?: string;
  personas?: Personas;
};

/**
 * A page of a private conversation; a peer the viewer blocked is left out. Each side is read
 * from its own index range, newest first, and the two are merged, so a long conversation costs
 * no more than a short one.
 */
export function listPeerMessages(db: Db, viewerId: string, peerId: string, o: ListOptions = {}): Page {
  const now = o.now ?? Date.now();
  const limit = o.limit ?? PAGE_LIMIT;
  const before = o.before ?? Number.MAX_SAFE_INTEGER;
  const thread = o.thread ?? '';
  const rows = sql<unknown[], MessageRow>(
    db,
    `SELECT * FROM (
       SELECT * FROM messages
       WHERE author_id = ? AND peer_id = ? AND thread = ? AND seq < ? AND (expires = 0 OR expires > ?)
       ORDER BY seq DESC LIMIT ?)
     UNION ALL
     SELECT * FROM (
       SELECT * FROM messages m
       WHERE author_id = ? AND peer_id = ? AND thread = ? AND seq < ? AND (expires = 0 OR expires > ?)
         AND moderated = 0
         AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = m.author_id)
       ORDER BY seq DESC LIMIT ?)
     ORDER BY seq DESC LIMIT ?`,
  ).all(
    viewerId,
    peerId,
    thread,
    before,
    now,
    limit + 1,
    peerId,
    viewerId,
    thread,
    before,
    now,
    viewerId,
    limit + 1,
    limit + 1,
  );
  return page(db, rows, viewerId, limit, now, o.personas);
}

// A shared room page shows presence as of this clock at most.
const SHARED_PAGE_MS = 5000;

type SharedPage = { page: Page; own: Map<string, { authorId: string; clientKey: string | null }> };

/**
 * A page of a public room, without the messages of members the viewer blocked. Most viewers see
 * the same page (no blocks, nothing of theirs held by moderation): it is built once and remembered
 * until the data changes; only their own messages' keys are added per viewer.
 */
export function listRoomMessages(db: Db, viewerId: string, roomId: string, o: ListOptions = {}): Page {
  const now = o.now ?? Date.now();
  const limit = o.limit ?? PAGE_LIMIT;
  const before = o.before ?? Number.MAX_SAFE_INTEGER;
  if (!o.now && !seesOwnPage(db, viewerId, roomId)) {
    refreshReads(db);
    const key = `room:${roomId}:${before}:${limit}:${Math.floor(now / SHARED_PAGE_MS)}`;
    const shared = rememberedPastPresence(db, key, () => sharedRoomPage(db, roomId, before, limit, now));
    return viewersCopy(shared, viewerId);
  }
  const rows = sql<[string, number, number, string, string, number], MessageRow>(
    db,
    `SELECT * FROM messages m
     WHERE room_id = ? AND seq < ?
       AND (expires = 0 OR expires > ?)
       AND (moderated = 0 OR author_id = ?)
       AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = m.author_id)
     ORDER BY seq DESC LIMIT ?`,
  ).all(roomId, before, now, viewerId, viewerId, limit + 1);
  return page(db, rows, viewerId, limit, now);
}

/** Whether the viewer's page of a room differs from everyone's: blocks, or own held messages. */
function seesOwnPage(db: Db, viewerId: string, roomId: string): boolean {
  return !!sql<[string, string, string], { own: number }>(
    db,
    `SELECT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ?)
       OR EXISTS (SELECT 1 FROM messages WHERE author_id = ? AND room_id = ? AND moderated = 1) AS own`,
  ).get(viewerId, viewerId, roomId)!.own;
}

function sharedRoomPage(db: Db, roomId: string, before: number, limit: number, now: number): SharedPage {
  const rows = sql<[string, number, number, number], MessageRow>(
    db,
    `SELECT * FROM messages WHERE room_id = ? AND seq < ? AND (expires = 0 OR expires > ?) AND moderated = 0
     ORDER BY seq DESC LIMIT ?`,
  ).all(roomId, before, now, limit + 1);
  const shared = page(db, rows, '', limit, now);
  const own = new Map(rows.map((r) => [r.id, { authorId: r.author_id, clientKey: r.client_key }]));
  return { page: shared, own };
}

const sharedPages = new WeakSet<Page>();

/** Whether a page is the one every reader without a page of their own gets (see listRoomMessages). */
export function isSharedPage(page: Page): boolean {
  return sharedPages.has(page);
}

function viewersCopy(shared: SharedPage, viewerId: string): Page {
  const own = (m: Message) => {
    const row = shared.own.get(m.id);
    return row && row.authorId === viewerId && row.clientKey ? row.clientKey : null;
  };
  if (!shared.page.messages.some(own)) {
    sharedPages.add(shared.page);
    return shared.page;
  }
  const messages = shared.page.messages.map((m) => {
    const clientKey = own(m);
    return clientKey ? { ...m, clientKey } : m;
  });
  return { ...shared.page, messages };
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

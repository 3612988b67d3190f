/**
 * Messages of private conversations and public rooms.
 *
 *   insertMessage(db, m: NewMessage, now = Date.now()): Promise<{ row: MessageRow; created: boolean }>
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
 *   conversationWith(app, viewerId, id): Promise<{ peer: MemberRow; thread: string; personas? }>
 *     The other member and the thread of a private or anonymous conversation, for every call that
 *     takes a `peer` id (list, send, read, typing). Refuses 404 for an id it cannot place.
 *     `personas` stands in for the real member in answers while the conversation is anonymous.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { Message, MessageReply, Person } from '../../contract/records';
import { all, one, run, type Db } from '../db';
import { refuse } from '../http';
import { refreshReads, rememberedPastPresence } from '../readCache';
import { newId } from '../ids';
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

// `db` is the transaction when called inside one (the modules' hooks read through it).
export async function conversationWith(
  app: FastifyInstance,
  viewerId: string,
  id: string,
  db: Db = app.db,
): Promise<{ peer: MemberRow; thread: string; personas?: Personas }> {
  const peer = await personFor(app, viewerId, id, db);
  if (peer.id === viewerId) refuse(400, 'Choose a chat.');
  if (!id.includes(':')) return { peer, thread: '' };
  // A mapped id never falls back to the lasting conversation by itself: that would show who is
  // behind it. Only a module that knows both sides agreed answers "" (the private thread).
  for (const threadOf of app.ext.peerThread) {
    const thread = await threadOf(db, viewerId, id);
    if (typeof thread === 'string')
      return { peer, thread, personas: await personasOf(app, viewerId, id, peer.id, db) };
  }
  return refuse(404, 'Chat not found.');
}

/** The record that stands for the member behind a mapped id, keyed by their real id; none when shown as they are. */
export async function personasOf(
  app: FastifyInstance,
  viewerId: string,
  id: string,
  realId: string,
  db: Db = app.db,
): Promise<Personas | undefined> {
  for (const personaOf of app.ext.peerPersona) {
    const persona = await personaOf(db, viewerId, id);
    if (persona) return new Map([[realId, persona]]);
  }
  return undefined;
}

export async function messageById(db: Db, id: string): Promise<MessageRow | undefined> {
  return one<MessageRow>(db, sql`SELECT * FROM messages WHERE id = ${id}`);
}

export async function messageByClientKey(
  db: Db,
  authorId: string,
  clientKey: string,
): Promise<MessageRow | undefined> {
  return one<MessageRow>(
    db,
    sql`SELECT * FROM messages WHERE author_id = ${authorId} AND client_key = ${clientKey}`,
  );
}

export async function insertMessage(
  db: Db,
  m: NewMessage,
  now = Date.now(),
): Promise<{ row: MessageRow; created: boolean }> {
  if (!m.peerId === !m.roomId) throw new Error('A message goes to a peer or to a room');
  const ttl = m.ttl ?? 0;
  // The unique index on (author, key) decides a race of two sends with one key: the later insert
  // waits for the earlier to commit, stores nothing, and the earlier row is read back.
  const inserted = await one<MessageRow>(
    db,
    sql`INSERT INTO messages (id, author_id, peer_id, room_id, thread, kind, text, media_id, media_source,
          gift_id, reply_to, client_key, created, expires, moderated, price)
        VALUES (${newId()}, ${m.authorId}, ${m.peerId ?? null}, ${m.roomId ?? null}, ${m.thread ?? ''},
          ${m.kind}, ${m.text}, ${m.mediaId ?? null}, ${m.mediaSource ?? ''}, ${m.giftId ?? null},
          ${m.replyTo ?? null}, ${m.clientKey ?? null}, ${now}, ${ttl > 0 ? now + ttl * 1000 : 0},
          ${m.moderated ? 1 : 0}, ${m.price ?? 0})
        ON CONFLICT (author_id, client_key) WHERE client_key IS NOT NULL DO NOTHING
        RETURNING *`,
  );
  if (inserted) return { row: inserted, created: true };
  const stored = await messageByClientKey(db, m.authorId, m.clientKey!);
  if (!stored) throw new Error('A message key conflicted but no message holds it');
  return { row: stored, created: false };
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

export async function setModerated(db: Db, id: string, moderated: boolean): Promise<void> {
  await run(db, sql`UPDATE messages SET moderated = ${moderated ? 1 : 0} WHERE id = ${id}`);
}

/** Visible to a viewer: not expired, and moderated ones only to their author. */
export function visibleTo(row: MessageRow, viewerId: string, now = Date.now()): boolean {
  return (row.expires === 0 || row.expires > now) && (!row.moderated || row.author_id === viewerId);
}

/**
 * Holds the sender's member row until the transaction ends: their other sends wait here, so the
 * checks of one send (limits, keys, uploads) stand until it commits.
 */
export async function lockSender(db: Db, memberId: string): Promise<void> {
  await one(db, sql`SELECT 1 FROM members WHERE id = ${memberId} FOR UPDATE`);
}

/** Messages by one member in public rooms since a time (the burst limit). */
export async function recentRoomMessages(db: Db, authorId: string, since: number): Promise<number> {
  const row = await one<{ n: number }>(
    db,
    sql`SELECT COUNT(*) AS n FROM messages WHERE author_id = ${authorId} AND room_id IS NOT NULL
          AND created > ${since}`,
  );
  return row?.n ?? 0;
}

/** Whether the member wrote this text in a public room since a time (a held copy was not sent). */
export async function repeatedRoomText(
  db: Db,
  authorId: string,
  text: string,
  since: number,
): Promise<boolean> {
  return !!(await one(
    db,
    sql`SELECT 1 FROM messages WHERE author_id = ${authorId} AND room_id IS NOT NULL AND text = ${text}
          AND created > ${since} AND moderated = 0 LIMIT 1`,
  ));
}

/** Whether a message already carries this upload. */
export async function mediaSent(db: Db, mediaId: string): Promise<boolean> {
  return !!(await one(db, sql`SELECT 1 FROM messages WHERE media_id = ${mediaId} LIMIT 1`));
}

/** Whether the member still has an unseen "new message" notice from this sender. */
export async function messageNoticeWaiting(db: Db, memberId: string, senderId: string): Promise<boolean> {
  return !!(await one(
    db,
    sql`SELECT 1 FROM notifications WHERE member_id = ${memberId} AND peer = ${senderId} AND seen = 0
          AND kind IN ('text', 'image', 'video', 'audio') LIMIT 1`,
  ));
}

/**
 * The records of many rows in a fixed number of reads, whatever their count: the answered
 * messages, then every author's member row and home place.
 */
export async function toMessages(
  db: Db,
  rows: readonly MessageRow[],
  viewerId: string,
  now = Date.now(),
  personas?: Personas,
): Promise<Message[]> {
  const replyIds = [...new Set(rows.map((r) => r.reply_to).filter((id): id is string => !!id))];
  const answered = new Map(
    replyIds.length
      ? (await all<MessageRow>(db, sql`SELECT * FROM messages WHERE id = ANY(${replyIds}::text[])`)).map(
          (r) => [r.id, r],
        )
      : [],
  );
  const authors = new Set(rows.map((r) => r.author_id));
  for (const r of answered.values()) authors.add(r.author_id);
  const people = await peopleByIds(db, authors, now);
  for (const [id, persona] of personas ?? []) if (people.has(id)) people.set(id, persona);
  return rows.map((row) => buildMessage(row, viewerId, now, people, answered));
}

export async function toMessage(
  db: Db,
  row: MessageRow,
  viewerId: string,
  now = Date.now(),
  personas?: Personas,
): Promise<Message> {
  return (await toMessages(db, [row], viewerId, now, personas))[0];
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

async function page(
  db: Db,
  rows: MessageRow[],
  viewerId: string,
  limit: number,
  now: number,
  personas?: Personas,
): Promise<Page> {
  const shown = rows.slice(0, limit).reverse();
  const answer: Page = { messages: await toMessages(db, shown, viewerId, now, personas) };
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
export async function listPeerMessages(
  db: Db,
  viewerId: string,
  peerId: string,
  o: ListOptions = {},
): Promise<Page> {
  const now = o.now ?? Date.now();
  const limit = o.limit ?? PAGE_LIMIT;
  const before = o.before ?? Number.MAX_SAFE_INTEGER;
  const thread = o.thread ?? '';
  const rows = await all<MessageRow>(
    db,
    sql`(SELECT * FROM messages
         WHERE author_id = ${viewerId} AND peer_id = ${peerId} AND thread = ${thread} AND seq < ${before}
           AND (expires = 0 OR expires > ${now})
         ORDER BY seq DESC LIMIT ${limit + 1})
        UNION ALL
        (SELECT * FROM messages m
         WHERE author_id = ${peerId} AND peer_id = ${viewerId} AND thread = ${thread} AND seq < ${before}
           AND (expires = 0 OR expires > ${now})
           AND moderated = 0
           AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ${viewerId} AND blocked_id = m.author_id)
         ORDER BY seq DESC LIMIT ${limit + 1})
        ORDER BY seq DESC LIMIT ${limit + 1}`,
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
export async function listRoomMessages(
  db: Db,
  viewerId: string,
  roomId: string,
  o: ListOptions = {},
): Promise<Page> {
  const now = o.now ?? Date.now();
  const limit = o.limit ?? PAGE_LIMIT;
  const before = o.before ?? Number.MAX_SAFE_INTEGER;
  if (!o.now && !(await seesOwnPage(db, viewerId, roomId))) {
    await refreshReads(db);
    const key = `room:${roomId}:${before}:${limit}:${Math.floor(now / SHARED_PAGE_MS)}`;
    const shared = await rememberedPastPresence(db, key, () =>
      sharedRoomPage(db, roomId, before, limit, now),
    );
    return viewersCopy(shared, viewerId);
  }
  const rows = await all<MessageRow>(
    db,
    sql`SELECT * FROM messages m
        WHERE room_id = ${roomId} AND seq < ${before}
          AND (expires = 0 OR expires > ${now})
          AND (moderated = 0 OR author_id = ${viewerId})
          AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ${viewerId} AND blocked_id = m.author_id)
        ORDER BY seq DESC LIMIT ${limit + 1}`,
  );
  return page(db, rows, viewerId, limit, now);
}

/** Whether the viewer's page of a room differs from everyone's: blocks, or own held messages. */
async function seesOwnPage(db: Db, viewerId: string, roomId: string): Promise<boolean> {
  const row = await one<{ own: boolean }>(
    db,
    sql`SELECT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ${viewerId})
          OR EXISTS (SELECT 1 FROM messages WHERE author_id = ${viewerId} AND room_id = ${roomId}
                       AND moderated = 1) AS own`,
  );
  return !!row?.own;
}

async function sharedRoomPage(
  db: Db,
  roomId: string,
  before: number,
  limit: number,
  now: number,
): Promise<SharedPage> {
  const rows = await all<MessageRow>(
    db,
    sql`SELECT * FROM messages
        WHERE room_id = ${roomId} AND seq < ${before} AND (expires = 0 OR expires > ${now}) AND moderated = 0
        ORDER BY seq DESC LIMIT ${limit + 1}`,
  );
  const shared = await page(db, rows, '', limit, now);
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
export async function markRead(
  db: Db,
  readerId: string,
  peerId: string,
  until: number,
  hidden: boolean,
  now = Date.now(),
  thread = '',
): Promise<void> {
  // 0 marks a message read but not shown as such; it never turns into a visible time later.
  // One statement: a concurrent mark waits on the row and then skips it (read_at is no longer null).
  await run(
    db,
    sql`UPDATE messages SET read_at = ${hidden ? 0 : now}
        WHERE author_id = ${peerId} AND peer_id = ${readerId} AND thread = ${thread} AND created <= ${until}
          AND read_at IS NULL`,
  );
}

/** Unread private messages sent to a member by people they have not blocked. */
export async function unreadCount(db: Db, memberId: string, now = Date.now()): Promise<number> {
  const row = await one<{ n: number }>(
    db,
    sql`SELECT COUNT(*) AS n FROM messages m
        WHERE peer_id = ${memberId} AND read_at IS NULL AND moderated = 0 AND thread = ''
          AND (expires = 0 OR expires > ${now})
          AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ${memberId} AND blocked_id = m.author_id)`,
  );
  return row?.n ?? 0;
}

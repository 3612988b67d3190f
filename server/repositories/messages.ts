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
 *   conversationWith(db, viewerId, id): Promise<{ peer: MemberRow; thread: string; personas? }>
 *     The other member and the thread of a private or anonymous conversation, for every call that
 *     takes a `peer` id (list, send, read, typing). Declines an id it cannot place as not found.
 *     `personas` stands in for the real member in answers while the conversation is anonymous.
 */
import { sql } from 'kysely';

import type { Message, MessageReply, Person } from '../../contract/records';
import { all, one, run, transaction, type Db } from '../db';
import { refreshReads, rememberedPastPresence } from '../readCache';
import { newId } from '../ids';
import { publicTextFlag } from '../moderation/publicFilter';
import { decline } from './declined';
import { noteSent, refreshPairs } from './dialogSummary';
import { aliasFor, persona } from './matchmaking';
import { memberById, peopleByIds, type MemberRow } from './members';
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
  deleted: number;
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

const MATCH_ENDED = 'Anonymous conversation has ended.';

// `db` is the transaction when called inside one.
export async function conversationWith(
  db: Db,
  viewerId: string,
  id: string,
): Promise<{ peer: MemberRow; thread: string; personas?: Personas }> {
  const peer = await personFor(db, viewerId, id);
  if (peer.id === viewerId) decline('invalid', 'Choose a chat.');
  if (!id.includes(':')) return { peer, thread: '' };
  // An anonymous id never falls back to the lasting conversation by itself: that would show who is
  // behind it. Only a match both sides agreed to open speaks in the private thread ("").
  const link = await aliasFor(db, viewerId, id);
  if (!link) return decline('notFound', 'Chat not found.');
  if (link.opened) return { peer, thread: '' };
  if (!link.running) decline('ended', MATCH_ENDED);
  return { peer, thread: `match:${link.matchId}`, personas: await personasOf(db, viewerId, id, peer.id) };
}

/** The record that stands for the member behind an anonymous id, keyed by their real id; none when shown as they are. */
export async function personasOf(
  db: Db,
  viewerId: string,
  id: string,
  realId: string,
): Promise<Personas | undefined> {
  const link = await aliasFor(db, viewerId, id);
  if (!link || link.opened) return undefined;
  const gender = (await memberById(db, link.partnerId))?.gender ?? '';
  return new Map([[realId, persona(id, link.nickname, gender)]]);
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
  if (!m.peerId) return storeMessage(db, m, now);
  // A private message and the dialog rows it changes are written together.
  return transaction(db, async (tx) => {
    const stored = await storeMessage(tx, m, now);
    if (stored.created) await noteSent(tx, stored.row);
    return stored;
  });
}

async function storeMessage(
  db: Db,
  m: NewMessage,
  now: number,
): Promise<{ row: MessageRow; created: boolean }> {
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
  await transaction(db, async (tx) => {
    const row = await one<Pick<MessageRow, 'author_id' | 'peer_id' | 'thread'>>(
      tx,
      sql`UPDATE messages SET moderated = ${moderated ? 1 : 0} WHERE id = ${id}
          RETURNING author_id, peer_id, thread`,
    );
    // A held private message leaves the recipient's dialog row, and comes back when released.
    if (row?.peer_id && row.thread === '') await refreshPairs(tx, [[row.author_id, row.peer_id]]);
  });
}

/** Visible to a viewer: not deleted, not expired, and moderated ones only to their author. */
export function visibleTo(row: MessageRow, viewerId: string, now = Date.now()): boolean {
  return (
    !row.deleted && (row.expires === 0 || row.expires > now) && (!row.moderated || row.author_id === viewerId)
  );
}

/**
 * Why each of the viewer's own moderated messages is not shown, by message id: the filter's flag
 * while its review waits, the review's decision once made, "removed" when a moderator removed it.
 */
async function heldReasons(
  db: Db,
  rows: readonly MessageRow[],
  viewerId: string,
): Promise<Map<string, string>> {
  const own = rows.filter((r) => r.moderated && r.author_id === viewerId && !r.deleted);
  const reasons = new Map<string, string>();
  if (!own.length) return reasons;
  const reviews = await all<{ message_id: string; status: string }>(
    db,
    sql`SELECT message_id, status FROM public_reviews WHERE message_id = ANY(${own.map((r) => r.id)}::text[])
        ORDER BY created`,
  );
  const statusOf = new Map(reviews.map((r) => [r.message_id, r.status]));
  for (const row of own) {
    const status = statusOf.get(row.id);
    if (status === 'pending') reasons.set(row.id, publicTextFlag(row.text) ?? 'flagged');
    else reasons.set(row.id, status ?? 'removed');
  }
  return reasons;
}

/**
 * Holds the sender's member row until the transaction ends: their other sends wait here, so the
 * checks of one send (limits, keys, uploads) stand until it commits. Gives, in the same statement,
 * their message with this key.
 * The message is read with the statement's snapshot, taken before any wait for the lock: a send
 * with the same key that committed meanwhile is not seen here, and its key's unique index turns
 * this send's insert into the stored message's answer instead.
 */
export async function lockSenderWithKey(
  db: Db,
  memberId: string,
  clientKey: string,
): Promise<MessageRow | undefined> {
  const row = await one<MessageRow>(
    db,
    sql`SELECT m.* FROM (SELECT id FROM members WHERE id = ${memberId} FOR UPDATE) s
        LEFT JOIN messages m ON m.author_id = s.id AND m.client_key = ${clientKey}`,
  );
  return row?.id ? row : undefined;
}

/**
 * The burst limit and the repeat check of a room send in one read, over the member's `cap` newest
 * room messages: how many of them are since `windowSince`, and whether `text` is among those since
 * `repeatSince` (a held copy was not sent, so it does not count). A count that reaches `cap` is the
 * limit reached, whatever lies further back; below it, every message of the window was read.
 * Planned once (the limit is written into the text): the times only filter the rows the member's
 * index gives.
 */
export async function roomSendHistory(
  db: Db,
  authorId: string,
  text: string,
  windowSince: number,
  repeatSince: number,
  cap: number,
): Promise<{ recent: number; repeated: boolean }> {
  const row = await one<{ recent: number; repeated: boolean }>(
    db,
    sql`SELECT COUNT(*) FILTER (WHERE created > ${windowSince})::int AS recent,
          COALESCE(bool_or(created > ${repeatSince} AND text = ${text} AND moderated = 0), false) AS repeated
        FROM (SELECT created, text, moderated FROM messages WHERE author_id = ${authorId} AND room_id IS NOT NULL
              ORDER BY created DESC LIMIT ${sql.lit(Math.trunc(cap))}) newest`,
  );
  return { recent: Number(row?.recent ?? 0), repeated: !!row?.repeated };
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
  const held = await heldReasons(db, rows, viewerId);
  return rows.map((row) => buildMessage(row, viewerId, now, people, answered, held));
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
  held: Map<string, string>,
): Message {
  const author = people.get(row.author_id) ?? { id: row.author_id, name: '' };
  if (row.deleted) {
    // Only the place it held in the conversation is left.
    return { id: row.id, author, kind: row.kind, text: '', created: row.created, deleted: true };
  }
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
  const why = held.get(row.id);
  if (why) message.held = why;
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
 * no more than a short one. The page is remembered until the data changes (its authors' presence
 * as of five seconds at most, as on a shared room page), and never past the moment one of its
 * messages disappears.
 */
export async function listPeerMessages(
  db: Db,
  viewerId: string,
  peerId: string,
  o: ListOptions = {},
): Promise<Page> {
  if (o.now) return readPeerPage(db, viewerId, peerId, o, o.now);
  await refreshReads(db);
  const now = Date.now();
  const key = `peer:${viewerId}:${peerId}:${o.thread ?? ''}:${o.before ?? ''}:${o.limit ?? ''}`;
  const kept = await rememberedPastPresence(
    db,
    key,
    async () => {
      const page = await readPeerPage(db, viewerId, peerId, o, now);
      const expiring = page.messages.filter((m) => m.expires).map((m) => m.expires!);
      return { page, until: Math.min(Infinity, ...expiring) };
    },
    SHARED_PAGE_MS,
  );
  if (kept.until <= Date.now()) return readPeerPage(db, viewerId, peerId, o, Date.now());
  return kept.page;
}

async function readPeerPage(
  db: Db,
  viewerId: string,
  peerId: string,
  o: ListOptions,
  now: number,
): Promise<Page> {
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

type SharedPage = {
  page: Page;
  own: Map<string, { authorId: string; clientKey: string | null }>;
  // Who has a message with a key on the page: everyone else gets the page as it is.
  keyed: Set<string>;
};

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
  if (!o.now) await refreshReads(db);
  if (!o.now && !(await seesOwnPage(db, viewerId, roomId))) {
    const key = `room:${roomId}:${before}:${limit}`;
    const shared = await rememberedPastPresence(
      db,
      key,
      () => sharedRoomPage(db, roomId, before, limit, now),
      SHARED_PAGE_MS,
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
// Asked on every page a member reads; remembered until the data changes (a block, a held message).
function seesOwnPage(db: Db, viewerId: string, roomId: string): Promise<boolean> {
  return rememberedPastPresence(db, `ownPage:${viewerId}:${roomId}`, () => readOwnPage(db, viewerId, roomId));
}

async function readOwnPage(db: Db, viewerId: string, roomId: string): Promise<boolean> {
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
  const keyed = new Set(rows.filter((r) => r.client_key).map((r) => r.author_id));
  return { page: shared, own, keyed };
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
  if (!shared.keyed.has(viewerId) || !shared.page.messages.some(own)) {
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
  // One statement: a concurrent mark waits on the row and then skips it (read_at is no longer null),
  // so each message leaves the dialog row's unread count through exactly one mark.
  await transaction(db, async (tx) => {
    const marked = await all<{ moderated: number; expires: number }>(
      tx,
      sql`UPDATE messages SET read_at = ${hidden ? 0 : now}
          WHERE author_id = ${peerId} AND peer_id = ${readerId} AND thread = ${thread} AND created <= ${until}
            AND read_at IS NULL
          RETURNING moderated, expires`,
    );
    const counted = marked.filter((m) => !Number(m.moderated));
    if (thread !== '' || !counted.length) return;
    const expiring = counted.filter((m) => Number(m.expires) > 0).length;
    await run(
      tx,
      sql`UPDATE dialog_summary SET unread = unread - ${counted.length}::bigint,
            unread_expiring = unread_expiring - ${expiring}::bigint
          WHERE member_id = ${readerId} AND partner_id = ${peerId}`,
    );
  });
}

/**
 * Unread private messages sent to a member by people they have not blocked, and when the first of
 * them disappears (Infinity when none will).
 */
export async function unreadCount(
  db: Db,
  memberId: string,
  now = Date.now(),
): Promise<{ n: number; until: number }> {
  const row = await one<{ n: number; until: number | null }>(
    db,
    sql`SELECT COUNT(*) AS n, MIN(expires) FILTER (WHERE expires > 0) AS until FROM messages m
        WHERE peer_id = ${memberId} AND read_at IS NULL AND moderated = 0 AND thread = ''
          AND (expires = 0 OR expires > ${now})
          AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ${memberId} AND blocked_id = m.author_id)`,
  );
  return { n: Number(row?.n ?? 0), until: row?.until == null ? Infinity : Number(row.until) };
}

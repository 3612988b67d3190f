/**
 * POST /messages: one message to a peer or a public room, stored once per client key.
 *
 * A repeated `clientKey` from the same member answers the stored message and changes nothing
 * (no second message, no second charge); the same key with other content is refused. Coins for
 * paid public messages and gifts are taken in the same transaction that stores the message.
 */
import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import type { Body } from '../../contract/define';
import type { PlaceLevel } from '../../contract/records';
import type { Db } from '../db';
import { groupCommit } from '../groupCommit';
import { refuse } from '../http';
import { screenPublicText } from '../moderation/publicScreen';
import { noteRoomMessage } from '../repositories/activityCampaign';
import { addReceivedGift, charge, economy, giftById } from '../repositories/economy';
import { inviteeSpoke } from '../repositories/referrals';
import { mediaById } from '../repositories/media';
import type { MemberRow } from '../repositories/members';
import {
  conversationWith,
  insertMessage,
  messageByClientKey,
  messageById,
  personasOf,
  sameContent,
  toMessage,
  visibleTo,
  type MessageRow,
  type NewMessage,
  type Personas,
} from '../repositories/messages';
import { notify } from '../repositories/notifications';
import { blockedBetween } from '../repositories/people';
import { holdForReview } from '../repositories/publicReviews';
import { isRoomOpen } from '../repositories/publicChats';
import { route } from '../route';
import { typingKey, typingNotices } from '../typing';
import { sql } from '../statements';
import { hasVisibleText, NO_VISIBLE_TEXT } from '../visibleText';

const ROOM_CAP = 500;
// Public rooms: at most this many messages per member in the window, and no repeat of a text soon.
const ROOM_BURST = 20;
const ROOM_WINDOW_MS = 60_000;
const REPEAT_MS = 15_000;

const TOO_LARGE = 'This file or message is too large.';
const TOO_MANY_PUBLIC = 'Слишком много сообщений в общих чатах. Подождите немного.';
const REPEATED_PUBLIC = 'Этот текст уже отправлен. Подождите 15 секунд перед повтором в общих чатах.';
const REPLY_UNAVAILABLE = 'Сообщение для ответа недоступно.';
const CLOSED_ROOM = 'This public chat is not open yet. Join the Philippines or Bohol chat.';

type SendBody = Body<typeof contract.messages.send>;

function priceOf(db: Db, level: PlaceLevel): number {
  const e = economy(db);
  if (!e.paidPublic) return 0;
  return level === 'country' ? e.countryPrice : level === 'region' ? e.regionPrice : e.cityPrice;
}

function levelOf(db: Db, roomId: string): PlaceLevel | undefined {
  return sql<[string], { level: PlaceLevel }>(db, 'SELECT level FROM places WHERE id = ?').get(roomId)?.level;
}

function checkRestriction(member: MemberRow, now: number) {
  if (member.muted_until <= now) return;
  const until = new Date(member.muted_until).toISOString().slice(0, 16).replace('T', ' ');
  refuse(403, `Sending is restricted until ${until} UTC. ${member.restriction_reason}`.trim());
}

/** The message a room send asks for, after the room's rules. */
function roomMessage(db: Db, me: MemberRow, body: SendBody, roomId: string, now: number): NewMessage {
  const level = levelOf(db, roomId);
  if (!level) refuse(404, 'Chat not found.');
  if (!isRoomOpen(db, roomId)) refuse(403, CLOSED_ROOM);
  if (body.kind !== 'text' || body.media || body.gift) refuse(400, 'Public chats support text messages.');
  if (body.ttl !== 0) refuse(400, 'Choose a valid disappearing-message timer.');
  if (body.text.length > ROOM_CAP) refuse(400, TOO_LARGE);
  if (!hasVisibleText(body.text)) refuse(400, NO_VISIBLE_TEXT);
  const recent = sql<[string, number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM messages WHERE author_id = ? AND room_id IS NOT NULL AND created > ?',
  ).get(me.id, now - ROOM_WINDOW_MS)!.n;
  if (recent >= ROOM_BURST) refuse(429, TOO_MANY_PUBLIC);
  const repeated = sql<[string, string, number]>(
    db,
    'SELECT 1 FROM messages WHERE author_id = ? AND room_id IS NOT NULL AND text = ? AND created > ? LIMIT 1',
  ).get(me.id, body.text, now - REPEAT_MS);
  if (repeated) refuse(429, REPEATED_PUBLIC);
  return { authorId: me.id, roomId, kind: 'text', text: body.text, price: priceOf(db, level) };
}

/** The message a private send asks for, after the rules of its kind. */
function peerMessage(app: FastifyInstance, me: MemberRow, body: SendBody, peerRef: string): NewMessage {
  const db = app.db;
  const { peer, thread } = conversationWith(app, me.id, peerRef);
  if (peer.status !== 'active' || blockedBetween(db, me.id, peer.id))
    refuse(403, 'This person is unavailable.');
  // An anonymous conversation keeps no disappearing messages.
  if (thread !== '' && body.ttl !== 0) refuse(400, 'Choose a valid disappearing-message timer.');
  const m: NewMessage = {
    authorId: me.id,
    peerId: peer.id,
    thread,
    kind: body.kind,
    text: body.text,
    ttl: body.ttl,
  };
  if (body.kind === 'gift') {
    if (body.media) refuse(400, 'Unsupported message.');
    if (body.ttl !== 0) refuse(400, 'Choose a valid disappearing-message timer.');
    const gift = body.gift ? giftById(db, body.gift) : undefined;
    if (!gift) refuse(400, 'Gift not found.');
    return { ...m, text: '', giftId: gift.id, price: gift.price };
  }
  if (body.gift) refuse(400, 'Unsupported message.');
  if (body.kind === 'text') {
    if (body.media) refuse(400, 'Unsupported message.');
    if (!hasVisibleText(body.text)) refuse(400, 'Write a message first.');
    return m;
  }
  const media = body.media ? mediaById(db, body.media) : undefined;
  if (!media || media.owner_id !== me.id) refuse(400, 'Upload the file first.');
  if (media.kind !== body.kind) refuse(400, 'Unsupported message.');
  // An upload goes with one message; a second message needs its own copy.
  const used = sql<[string]>(db, 'SELECT 1 FROM messages WHERE media_id = ? LIMIT 1').get(media.id);
  if (used) refuse(400, 'Upload a fresh copy for this message.');
  return { ...m, mediaId: media.id, mediaSource: media.source };
}

function checkReply(db: Db, me: MemberRow, m: NewMessage, replyTo: string, now: number) {
  const answered = messageById(db, replyTo);
  const inConversation =
    !!answered &&
    answered.thread === (m.thread ?? '') &&
    (m.roomId
      ? answered.room_id === m.roomId
      : answered.peer_id !== null &&
        ((answered.author_id === me.id && answered.peer_id === m.peerId) ||
          (answered.author_id === m.peerId && answered.peer_id === me.id)));
  if (!answered || !inConversation || !visibleTo(answered, me.id, now)) refuse(400, REPLY_UNAVAILABLE);
}

const MESSAGE_KINDS = ['text', 'image', 'video', 'audio'];

// One unseen "new message" notice per sender is enough; gifts always get their own.
// Gives the new notice's id, or null when none was written.
function notifyReceiver(db: Db, row: MessageRow, now: number): string | null {
  // A notice names the sender's real id, which an anonymous conversation must not reveal.
  if (!row.peer_id || row.thread !== '') return null;
  if (row.kind === 'gift') {
    return notify(db, row.peer_id, { kind: 'gift', title: 'You received a gift', peer: row.author_id }, now);
  }
  const waiting = sql<[string, string]>(
    db,
    `SELECT 1 FROM notifications WHERE member_id = ? AND peer = ? AND seen = 0
       AND kind IN ('text', 'image', 'video', 'audio') LIMIT 1`,
  ).get(row.peer_id, row.author_id);
  if (waiting || !MESSAGE_KINDS.includes(row.kind)) return null;
  return notify(db, row.peer_id, { kind: row.kind, title: 'New private message', peer: row.author_id }, now);
}

function isUniqueViolation(failure: unknown): boolean {
  return (failure as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export default async function sendMessageRoutes(app: FastifyInstance) {
  const db = app.db;

  // The stored message for a repeated key, when the repeat asks for the same message.
  function repeated(me: MemberRow, stored: MessageRow, body: SendBody) {
    let peerId = body.peer;
    let thread = '';
    let personas: Personas | undefined;
    if (peerId !== undefined && (stored.peer_id !== peerId || stored.thread !== '')) {
      try {
        ({
          peer: { id: peerId },
          thread,
          personas,
        } = conversationWith(app, me.id, peerId));
      } catch {
        // A peer that can no longer be named is compared as sent.
      }
    }
    // The thread counts too: a repeat naming the real member must not confirm who an anonymous id is.
    if (stored.thread !== thread) refuse(409, 'Request ID already used for another message.');
    const asked: NewMessage = {
      authorId: me.id,
      peerId,
      roomId: body.room,
      kind: body.kind,
      text: body.kind === 'gift' ? '' : body.text,
      mediaId: body.media,
      giftId: body.gift,
      replyTo: body.replyTo,
    };
    if (!sameContent(stored, asked)) refuse(409, 'Request ID already used for another message.');
    return { message: toMessage(db, stored, me.id, undefined, personas) };
  }

  // Checks, charge and insert run as one synchronous transaction: no other request interleaves.
  const store = db.transaction((me: MemberRow, body: SendBody, now: number) => {
    const earlier = messageByClientKey(db, me.id, body.clientKey);
    if (earlier) return repeated(me, earlier, body);
    checkRestriction(me, now);
    if ((body.peer === undefined) === (body.room === undefined)) refuse(400, 'Choose a chat.');
    const m =
      body.room !== undefined
        ? roomMessage(db, me, body, body.room, now)
        : peerMessage(app, me, body, body.peer!);
    if (body.replyTo) {
      checkReply(db, me, m, body.replyTo, now);
      m.replyTo = body.replyTo;
    }
    m.clientKey = body.clientKey;
    // A held room message is stored for its author and the review queue, and costs nothing.
    const screening = m.roomId ? screenPublicText(db, me.id, m.text, now) : { hold: false as const };
    if (screening.hold) {
      m.moderated = true;
      m.price = 0;
    }
    const price = m.price ?? 0;
    if (price > 0) {
      const reason = m.giftId ? `Gift: ${giftById(db, m.giftId)!.name}` : 'Public message';
      if (!charge(db, me.id, price, reason, now)) refuse(402, 'Not enough coins.');
    }
    const { row } = insertMessage(db, m, now);
    if (screening.hold) {
      holdForReview(
        db,
        { messageId: row.id, authorId: me.id, roomId: m.roomId!, text: m.text, reason: screening.reason },
        now,
      );
    }
    // The message ends the sender's typing notice; the composer clears its field without telling.
    if (m.peerId) typingNotices(db).delete(typingKey(me.id, m.peerId, m.thread ?? ''));
    if (m.giftId) addReceivedGift(db, m.peerId!, m.giftId);
    if (m.roomId && !m.moderated) noteRoomMessage(db, me.id, now);
    const noticeId = notifyReceiver(db, row, now);
    if (noticeId) app.push.notice(row.peer_id!, noticeId);
    if (m.roomId && !m.moderated && me.invited_by) {
      const rewarded = inviteeSpoke(db, me.id, now);
      if (rewarded) app.push.notice(rewarded.memberId, rewarded.noticeId);
    }
    const personas = body.peer?.includes(':') ? personasOf(app, me.id, body.peer, row.peer_id!) : undefined;
    return { message: toMessage(db, row, me.id, now, personas) };
  });

  route(app, contract.messages.send, async ({ member: me, body }) => {
    try {
      return await groupCommit(db, () => store(me, body, Date.now()));
    } catch (failure) {
      // Another writer stored the same key first (a second process on the same file).
      if (!isUniqueViolation(failure)) throw failure;
      const stored = messageByClientKey(db, me.id, body.clientKey);
      if (!stored) throw failure;
      return repeated(me, stored, body);
    }
  });
}

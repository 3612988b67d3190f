/**
 * POST /messages: one message to a peer or a public room, stored once per client key.
 *
 * A repeated `clientKey` from the same member answers the stored message and changes nothing
 * (no second message, no second charge); the same key with other content is refused. Coins for
 * paid public messages and gifts are taken in the same transaction that stores the message.
 *
 * Against concurrent sends: the transaction first locks the sender's member row, so one member's
 * sends decide one after another (burst limit, repeated text, one message per upload, one unseen
 * notice); the unique index on (author, key) decides two sends with one key in any case, and the
 * later one answers the stored message with its own transaction rolled back. Coins are taken by
 * a conditional update (the balance never goes below zero).
 */
import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import type { Body } from '../../contract/define';
import type { PlaceLevel } from '../../contract/records';
import { transaction, type Db } from '../db';
import { refuse } from '../http';
import { screenPublicText } from '../moderation/publicScreen';
import { noteRoomMessage } from '../repositories/activityCampaign';
import { addReceivedGift, charge, economy, giftById } from '../repositories/economy';
import { inviteeSpoke, inviterEarned } from '../repositories/referrals';
import { lockMedia } from '../repositories/media';
import type { MemberRow } from '../repositories/members';
import {
  conversationWith,
  insertMessage,
  lockSenderWithKey,
  mediaSent,
  messageByClientKey,
  messageById,
  messageNoticeWaiting,
  personasOf,
  roomSendHistory,
  sameContent,
  toMessage,
  visibleTo,
  type MessageRow,
  type NewMessage,
  type Personas,
} from '../repositories/messages';
import { notify } from '../repositories/notifications';
import { blockedBetween } from '../repositories/people';
import { privateChanged, roomChanged } from '../live/events';
import { holdForReview } from '../repositories/publicReviews';
import { roomForSend } from '../repositories/publicChats';
import { MEMBER_LIMITS, spendLimit } from '../rateLimits';
import { route } from '../route';
import { queuePush } from '../push/outbox';
import { endTyping } from '../typing';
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

async function priceOf(db: Db, level: PlaceLevel): Promise<number> {
  const e = await economy(db);
  if (!e.paidPublic) return 0;
  return level === 'country' ? e.countryPrice : level === 'region' ? e.regionPrice : e.cityPrice;
}

function checkRestriction(member: MemberRow, now: number) {
  if (member.muted_until <= now) return;
  const until = new Date(member.muted_until).toISOString().slice(0, 16).replace('T', ' ');
  refuse(403, `Sending is restricted until ${until} UTC. ${member.restriction_reason}`.trim());
}

/** The message a room send asks for, after the room's rules. */
async function roomMessage(
  db: Db,
  me: MemberRow,
  body: SendBody,
  roomId: string,
  now: number,
): Promise<NewMessage> {
  const room = await roomForSend(db, roomId);
  if (!room) refuse(404, 'Chat not found.');
  if (!room.open) refuse(403, CLOSED_ROOM);
  if (body.kind !== 'text' || body.media || body.gift) refuse(400, 'Public chats support text messages.');
  if (body.ttl !== 0) refuse(400, 'Choose a valid disappearing-message timer.');
  if (body.text.length > ROOM_CAP) refuse(400, TOO_LARGE);
  if (!hasVisibleText(body.text)) refuse(400, NO_VISIBLE_TEXT);
  // Both hold: the sender's row is locked, so their other sends wait for this one.
  const history = await roomSendHistory(db, me.id, body.text, now - ROOM_WINDOW_MS, now - REPEAT_MS);
  if (history.recent >= ROOM_BURST) refuse(429, TOO_MANY_PUBLIC);
  if (history.repeated) refuse(429, REPEATED_PUBLIC);
  return { authorId: me.id, roomId, kind: 'text', text: body.text, price: await priceOf(db, room.level) };
}

/** The message a private send asks for, after the rules of its kind. */
async function peerMessage(
  app: FastifyInstance,
  db: Db,
  me: MemberRow,
  body: SendBody,
  peerRef: string,
): Promise<NewMessage> {
  const { peer, thread } = await conversationWith(db, me.id, peerRef);
  if (peer.status !== 'active' || (await blockedBetween(db, me.id, peer.id)))
    refuse(403, 'This person is unavailable.');
  // An anonymous conversation keeps no disappearing messages.
  if (thread !== '' && body.ttl !== 0) refuse(400, 'Choose a valid disappearing-message timer.');
  // Counted in the send's transaction: a send refused below gives its use back.
  await spendLimit(db, body.kind === 'gift' ? MEMBER_LIMITS.gift : MEMBER_LIMITS.privateMessage, me.id);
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
    const gift = body.gift ? await giftById(db, body.gift) : undefined;
    if (!gift) refuse(400, 'Gift not found.');
    return { ...m, text: '', giftId: gift.id, price: gift.price };
  }
  if (body.gift) refuse(400, 'Unsupported message.');
  if (body.kind === 'text') {
    if (body.media) refuse(400, 'Unsupported message.');
    if (!hasVisibleText(body.text)) refuse(400, 'Write a message first.');
    return m;
  }
  // The upload's row is held until the message is stored: a replaced avatar cannot go meanwhile.
  const media = body.media ? await lockMedia(db, body.media) : undefined;
  if (!media || media.owner_id !== me.id) refuse(400, 'Upload the file first.');
  if (media.kind !== body.kind) refuse(400, 'Unsupported message.');
  // An upload goes with one message; a second message needs its own copy.
  if (await mediaSent(db, media.id)) refuse(400, 'Upload a fresh copy for this message.');
  return { ...m, mediaId: media.id, mediaSource: media.source };
}

async function checkReply(db: Db, me: MemberRow, m: NewMessage, replyTo: string, now: number) {
  const answered = await messageById(db, replyTo);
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
// Gives the new notice's id, or null when none was written. Holds: the sender's row is locked.
async function notifyReceiver(db: Db, row: MessageRow, now: number): Promise<string | null> {
  // A notice names the sender's real id, which an anonymous conversation must not reveal.
  if (!row.peer_id || row.thread !== '') return null;
  if (row.kind === 'gift') {
    return notify(db, row.peer_id, { kind: 'gift', title: 'You received a gift', peer: row.author_id }, now);
  }
  if (!MESSAGE_KINDS.includes(row.kind) || (await messageNoticeWaiting(db, row.peer_id, row.author_id)))
    return null;
  return notify(db, row.peer_id, { kind: row.kind, title: 'New private message', peer: row.author_id }, now);
}

// Thrown inside the send's transaction when another send stored the same key first: everything
// the transaction wrote goes back, and the stored message answers.
class KeyTaken extends Error {}

type Push = { memberId: string; noticeId: string };

export default async function sendMessageRoutes(app: FastifyInstance) {
  const db = app.db;

  // The stored message for a repeated key, when the repeat asks for the same message.
  async function repeated(tx: Db, me: MemberRow, stored: MessageRow, body: SendBody) {
    let peerId = body.peer;
    let thread = '';
    let personas: Personas | undefined;
    if (peerId !== undefined && (stored.peer_id !== peerId || stored.thread !== '')) {
      try {
        ({
          peer: { id: peerId },
          thread,
          personas,
        } = await conversationWith(tx, me.id, peerId));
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
    return { message: await toMessage(tx, stored, me.id, undefined, personas) };
  }

  // Checks, charge and insert run in one transaction, which queues the pushes too.
  async function store(tx: Db, me: MemberRow, body: SendBody, now: number, pushes: Push[]) {
    const earlier = await lockSenderWithKey(tx, me.id, body.clientKey);
    if (earlier) return repeated(tx, me, earlier, body);
    checkRestriction(me, now);
    if ((body.peer === undefined) === (body.room === undefined)) refuse(400, 'Choose a chat.');
    const m =
      body.room !== undefined
        ? await roomMessage(tx, me, body, body.room, now)
        : await peerMessage(app, tx, me, body, body.peer!);
    if (body.replyTo) {
      await checkReply(tx, me, m, body.replyTo, now);
      m.replyTo = body.replyTo;
    }
    m.clientKey = body.clientKey;
    // A held room message is stored for its author and the review queue, and costs nothing.
    const screening = m.roomId ? await screenPublicText(tx, me.id, m.text, now) : { hold: false as const };
    if (screening.hold) {
      m.moderated = true;
      m.price = 0;
    }
    // The key is claimed before the charge: a send that lost the race charges nothing.
    const { row, created } = await insertMessage(tx, m, now);
    if (!created) throw new KeyTaken();
    const price = m.price ?? 0;
    if (price > 0) {
      const reason = m.giftId ? `Gift: ${(await giftById(tx, m.giftId))!.name}` : 'Public message';
      if (!(await charge(tx, me.id, price, reason, now))) refuse(402, 'Not enough coins.');
    }
    if (screening.hold) {
      await holdForReview(
        tx,
        { messageId: row.id, authorId: me.id, roomId: m.roomId!, text: m.text, reason: screening.reason },
        now,
      );
    }
    // The message ends the sender's typing notice; the composer clears its field without telling.
    if (m.peerId) await endTyping(tx, me.id, m.peerId, m.thread ?? '');
    if (m.giftId) await addReceivedGift(tx, m.peerId!, m.giftId);
    if (m.roomId && !m.moderated) await noteRoomMessage(tx, me.id, now);
    // Told at commit: a held room message only to its author, who alone sees it.
    if (m.roomId) await roomChanged(tx, m.roomId, row.id, m.moderated ? me.id : undefined);
    else await privateChanged(tx, me.id, row.peer_id!, row.thread, row.id);
    const noticeId = await notifyReceiver(tx, row, now);
    if (noticeId) pushes.push({ memberId: row.peer_id!, noticeId });
    if (m.roomId && !m.moderated && me.invited_by) {
      for (const rewarded of [await inviteeSpoke(tx, me.id, now), await inviterEarned(tx, me.id, now)])
        if (rewarded) pushes.push(rewarded);
    }
    const personas = body.peer?.includes(':')
      ? await personasOf(tx, me.id, body.peer, row.peer_id!)
      : undefined;
    return { message: await toMessage(tx, row, me.id, now, personas) };
  }

  route(app, contract.messages.send, async ({ member: me, body }) => {
    try {
      return await transaction(db, async (tx) => {
        // Per attempt: a transaction run again starts its pushes afresh.
        const pushes: Push[] = [];
        const answer = await store(tx, me, body, Date.now(), pushes);
        for (const p of pushes) await queuePush(tx, p.memberId, p.noticeId);
        return answer;
      });
    } catch (failure) {
      if (!(failure instanceof KeyTaken)) throw failure;
      const stored = await messageByClientKey(db, me.id, body.clientKey);
      if (!stored) throw failure;
      return repeated(db, me, stored, body);
    }
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { parse, refuse } from '../http';
import { isVip } from '../repositories/members';
import {
  conversationWith,
  decodeCursor,
  listPeerMessages,
  listRoomMessages,
  markRead,
  messageById,
  PAGE_LIMIT,
  unreadCount,
  visibleTo,
} from '../repositories/messages';
import { roomAccess } from '../repositories/publicChats';
import { blockedBetween } from '../repositories/people';
import { isTyping, typingKey, typingNotices } from '../typing';

// A typing notice stands this long unless renewed (the app sends one at most every 2.5 s).
const TYPING_MS = 6000;

const listQuery = z.object({
  peer: z.string().max(200).optional(),
  room: z.string().max(200).optional(),
  limit: z.string().max(10).optional(),
  cursor: z.string().max(40).optional(),
});

const readBody = z.object({
  peer: z.string({ error: 'Choose a chat.' }).min(1, { error: 'Choose a chat.' }).max(200),
  until: z.number({ error: 'Invalid request.' }).int().min(0).max(Number.MAX_SAFE_INTEGER),
});

const typingBody = z.object({
  peer: z.string({ error: 'Choose a chat.' }).min(1, { error: 'Choose a chat.' }).max(200),
  typing: z.boolean(),
});

function pageLimit(text: string | undefined): number {
  if (text === undefined) return PAGE_LIMIT;
  if (!/^\d{1,3}$/.test(text)) refuse(400, 'Invalid page size.');
  const limit = Number(text);
  if (limit < 1 || limit > PAGE_LIMIT) refuse(400, 'Invalid page size.');
  return limit;
}

export default async function messagesRoutes(app: FastifyInstance) {
  const db = app.db;
  const typing = typingNotices(db);

  app.ext.meFields.push((_db, member) => ({ unread: unreadCount(db, member.id) }));

  app.ext.messageSnapshot.push((_db, reporterId, targetId, messageId) => {
    const row = messageById(db, messageId);
    if (!row || row.author_id !== targetId || !visibleTo(row, reporterId)) return null;
    const inConversation = row.room_id !== null || row.peer_id === reporterId;
    if (!inConversation || row.thread !== '') return null;
    return row.media_id
      ? { text: row.text, kind: row.kind, media: row.media_id }
      : { text: row.text, kind: row.kind };
  });

  app.get('/messages', async (req) => {
    const me = req.member();
    const q = parse(listQuery, req.query, 'Choose a chat.');
    const limit = pageLimit(q.limit);
    const before = decodeCursor(q.cursor);
    if (before === 'invalid') refuse(400, 'Invalid history page.');
    if ((q.peer === undefined) === (q.room === undefined)) refuse(400, 'Choose a chat.');

    if (q.room !== undefined) {
      if (q.room === '') refuse(400, 'Choose a chat.');
      const access = roomAccess(db, me.id, q.room);
      if (!access) refuse(404, 'Chat not found.');
      const page = listRoomMessages(db, me.id, q.room, { before, limit });
      return { ...page, typing: false, roomAccess: access };
    }

    if (!q.peer) refuse(400, 'Choose a chat.');
    const { peer, thread } = conversationWith(app, me.id, q.peer);
    const page = listPeerMessages(db, me.id, peer.id, { before, limit, thread });
    return { ...page, typing: isTyping(db, typing, peer.id, me.id, thread) };
  });

  app.post('/messages/read', async (req) => {
    const me = req.member();
    const body = parse(readBody, req.body);
    const { peer, thread } = conversationWith(app, me.id, body.peer);
    // Reads hidden by VIP count as read but never show a time, not even after VIP lapses.
    markRead(db, me.id, peer.id, body.until, !!me.hide_reads && isVip(me), Date.now(), thread);
    return {};
  });

  app.post('/typing', async (req) => {
    const me = req.member();
    const body = parse(typingBody, req.body);
    const { peer, thread } = conversationWith(app, me.id, body.peer);
    const key = typingKey(me.id, peer.id, thread);
    if (body.typing && !blockedBetween(db, me.id, peer.id)) typing.set(key, Date.now() + TYPING_MS);
    else typing.delete(key);
    return {};
  });
}

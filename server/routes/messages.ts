import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { refuse } from '../http';
import { privateChanged, typingChanged } from '../live/events';
import { isVip } from '../repositories/members';
import {
  conversationWith,
  decodeCursor,
  listPeerMessages,
  isSharedPage,
  listRoomMessages,
  markRead,
  PAGE_LIMIT,
} from '../repositories/messages';
import { roomAccess } from '../repositories/publicChats';
import { refreshReads, rememberedPastPresence } from '../readCache';
import { blockedBetween } from '../repositories/people';
import { checkAnswer, route } from '../route';
import { sendShared } from '../sharedAnswers';
import { endTyping, isTyping, setTyping } from '../typing';

// A typing notice stands this long unless renewed (the app sends one at most every 2.5 s).
const TYPING_MS = 6000;

function pageLimit(text: string | undefined): number {
  if (text === undefined) return PAGE_LIMIT;
  if (!/^\d{1,3}$/.test(text)) refuse(400, 'Invalid page size.');
  const limit = Number(text);
  if (limit < 1 || limit > PAGE_LIMIT) refuse(400, 'Invalid page size.');
  return limit;
}

export default async function messagesRoutes(app: FastifyInstance) {
  const db = app.db;

  route(app, contract.messages.list, async ({ reply, member: me, query: q }) => {
    const limit = pageLimit(q.limit);
    const before = decodeCursor(q.cursor);
    if (before === 'invalid') refuse(400, 'Invalid history page.');
    if ((q.peer === undefined) === (q.room === undefined)) refuse(400, 'Choose a chat.');

    if (q.room !== undefined) {
      if (q.room === '') refuse(400, 'Choose a chat.');
      const access = await roomAccess(db, me.id, q.room);
      if (!access) refuse(404, 'Chat not found.');
      const page = await listRoomMessages(db, me.id, q.room, { before, limit });
      const answer = () => ({ ...page, typing: false, roomAccess: access });
      // Most readers of a room get the same page: its bytes are made once per change.
      if (!isSharedPage(page)) return answer();
      return sendShared(reply, page, JSON.stringify(access), () => {
        if (app.checkAnswers) checkAnswer(contract.messages.list, answer());
        return answer();
      });
    }

    if (!q.peer) refuse(400, 'Choose a chat.');
    const id = q.peer;
    await refreshReads(db);
    // Whom the id names changes only with the data (a match opened or ended, an account closed).
    const { peer, thread, personas } = await rememberedPastPresence(db, `conversation:${me.id}:${id}`, () =>
      conversationWith(db, me.id, id),
    );
    const page = await listPeerMessages(db, me.id, peer.id, { before, limit, thread, personas });
    const typing = await isTyping(db, peer.id, me.id, thread);
    return sendShared(reply, page, typing ? 'typing' : '', () => {
      const answer = { ...page, typing };
      if (app.checkAnswers) checkAnswer(contract.messages.list, answer);
      return answer;
    });
  });

  route(app, contract.messages.read, async ({ member: me, body }) => {
    const { peer, thread } = await conversationWith(app.db, me.id, body.peer);
    // Reads hidden by VIP count as read but never show a time, not even after VIP lapses.
    const hidden = !!me.hide_reads && isVip(me);
    await markRead(db, me.id, peer.id, body.until, hidden, Date.now(), thread);
    // The author's ticks and both sides' unread counts.
    await privateChanged(db, me.id, peer.id, thread, undefined, hidden);
    return {};
  });

  route(app, contract.messages.typing, async ({ member: me, body }) => {
    const { peer, thread } = await conversationWith(app.db, me.id, body.peer);
    const blocked = await blockedBetween(db, me.id, peer.id);
    if (body.typing && !blocked) await setTyping(db, me.id, peer.id, thread, Date.now() + TYPING_MS);
    else await endTyping(db, me.id, peer.id, thread);
    if (!blocked) await typingChanged(db, me.id, peer.id, thread);
    return {};
  });
}

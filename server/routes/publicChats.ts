import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { parse, refuse } from '../http';
import { castVote, cityRequests, decide, roomAccess } from '../repositories/publicChats';

const roomParams = z.object({ roomId: z.string().min(1).max(200) });
const voteBody = z.object({ vote: z.boolean() });
const decisionBody = z.object({ open: z.boolean() });

export default async function publicChatRoutes(app: FastifyInstance) {
  const db = app.db;

  app.post('/public-chats/:roomId/vote', async (req) => {
    const me = req.member();
    const { roomId } = parse(roomParams, req.params, 'Chat not found.');
    const { vote } = parse(voteBody, req.body);
    const before = roomAccess(db, me.id, roomId);
    if (!before) refuse(404, 'Chat not found.');
    if (!castVote(db, me.id, roomId, vote) && !before.open) {
      refuse(400, 'This public chat is not open yet. Join the Philippines or Bohol chat.');
    }
    return { access: roomAccess(db, me.id, roomId) };
  });

  app.get('/public-chats/requests', async (req) => {
    const me = req.member();
    if (me.role !== 'admin' && me.role !== 'moderator') refuse(403, 'Moderator access required.');
    return { requests: cityRequests(db) };
  });

  app.post('/public-chats/:roomId/decision', async (req) => {
    const me = req.member();
    if (me.role !== 'admin') refuse(403, 'Administrator access required.');
    const { roomId } = parse(roomParams, req.params, 'Chat not found.');
    const { open } = parse(decisionBody, req.body);
    const outcome = decide(db, me.id, roomId, open);
    if (outcome === 'unknown') refuse(404, 'Chat not found.');
    if (outcome === 'not-votable') refuse(400, 'Invalid request.');
    if (outcome === 'too-few-votes') refuse(400, 'At least 25 active members must vote first.');
    return {};
  });
}

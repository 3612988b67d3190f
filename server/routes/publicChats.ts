/*
 * Takes votes for opening a public chat, lists the requests and applies decisions. The repository
 * reports each outcome as a value, which the routes turn into an answer or a refusal.
 */
import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { refuse } from '../http';
import { castVote, cityRequests, decide, roomAccess } from '../repositories/publicChats';
import { route } from '../route';

export default async function publicChatRoutes(app: FastifyInstance) {
  const db = app.db;

  route(app, contract.publicChats.vote, async ({ member: me, params: { roomId }, body: { vote } }) => {
    const before = await roomAccess(db, me.id, roomId);
    if (!before) refuse(404, 'Chat not found.');
    // A vote that was not taken is refused only if the room is closed: PH-CEB gives 400, the open
    // PH answers 200.
    if (!(await castVote(db, me.id, roomId, vote)) && !before.open) {
      refuse(400, 'This public chat is not open yet. Join the Philippines or Bohol chat.');
    }
    // Read again so that the answer includes the vote just cast.
    return { access: (await roomAccess(db, me.id, roomId))! };
  });

  route(app, contract.publicChats.requests, async () => ({ requests: await cityRequests(db) }));

  route(app, contract.publicChats.decision, async ({ member: me, params: { roomId }, body: { open } }) => {
    const outcome = await decide(db, me.id, roomId, open);
    if (outcome === 'unknown') refuse(404, 'Chat not found.');
    if (outcome === 'not-votable') refuse(400, 'Invalid request.');
    if (outcome === 'too-few-votes') refuse(400, 'At least 25 active members must vote first.');
    return {};
  });
}

import type { FastifyInstance } from 'fastify';

import { listDialogs } from '../repositories/dialogs';
import { toPerson } from '../repositories/members';

export default async function dialogRoutes(app: FastifyInstance) {
  app.get('/dialogs', async (req) => {
    const me = req.member();
    return { dialogs: listDialogs(app.db, toPerson(app.db, me)) };
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { parse } from '../http';
import { listNotices, markSeen } from '../repositories/notifications';

const IDS_REFUSAL = 'Provide up to 100 notification IDs.';
const readBody = z.object({
  ids: z
    .array(z.string({ error: IDS_REFUSAL }).max(200, { error: IDS_REFUSAL }), { error: IDS_REFUSAL })
    .max(100, { error: IDS_REFUSAL }),
});

export default async function notificationRoutes(app: FastifyInstance) {
  const db = app.db;

  app.get('/notifications', async (req) => {
    const me = req.member();
    return { notifications: listNotices(db, me.id) };
  });

  app.post('/notifications/read', async (req) => {
    const me = req.member();
    const body = parse(readBody, req.body, IDS_REFUSAL);
    markSeen(db, me.id, body.ids);
    return {};
  });
}

import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { listNotices, markSeen } from '../repositories/notifications';
import { route } from '../route';

export default async function notificationRoutes(app: FastifyInstance) {
  const db = app.db;

  route(app, contract.notifications.list, async ({ member }) => ({
    notifications: await listNotices(db, member.id),
  }));

  route(app, contract.notifications.read, async ({ member, body }) => {
    await markSeen(db, member.id, body.ids);
    return {};
  });
}

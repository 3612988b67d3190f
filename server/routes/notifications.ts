import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { refreshReads, rememberedPastPresence } from '../readCache';
import { listNotices, markSeen } from '../repositories/notifications';
import { checkAnswer, route } from '../route';
import { sendShared } from '../sharedAnswers';

export default async function notificationRoutes(app: FastifyInstance) {
  const db = app.db;

  // Polled with the bell: the same rows until a notice is written or seen.
  route(app, contract.notifications.list, async ({ reply, member }) => {
    await refreshReads(db);
    const answer = await rememberedPastPresence(db, `notices:${member.id}`, async () => ({
      notifications: await listNotices(db, member.id),
    }));
    return sendShared(reply, answer, '', () => {
      if (app.checkAnswers) checkAnswer(contract.notifications.list, answer);
      return answer;
    });
  });

  route(app, contract.notifications.read, async ({ member, body }) => {
    await markSeen(db, member.id, body.ids);
    return {};
  });
}

import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { refuse } from '../http';
import { personFor } from '../repositories/peers';
import { createReport, decodeCursor, messageToReport, ownReports } from '../repositories/reports';
import { MEMBER_LIMITS, spendLimit } from '../rateLimits';
import { route } from '../route';

const PAGE = 20;
export default async function reportRoutes(app: FastifyInstance) {
  const db = app.db;

  route(app, contract.reports.create, async ({ member: me, body }) => {
    const target = await personFor(app.db, me.id, body.target);
    if (target.id === me.id) refuse(400, 'Choose another person.');

    const snapshot = body.message ? await messageToReport(db, me.id, target.id, body.message) : null;
    if (body.message && !snapshot) refuse(404, 'Message not available to report.');
    await spendLimit(db, MEMBER_LIMITS.report, me.id);
    const id = await createReport(db, {
      reporterId: me.id,
      targetId: target.id,
      messageId: body.message ?? '',
      reason: body.reason.trim(),
      evidence: snapshot ? { message: snapshot } : {},
    });
    return { id, status: 'open' };
  });

  route(app, contract.reports.list, async ({ member: me, query: q }) => {
    const cursor = q.cursor ? decodeCursor(q.cursor) : null;
    if (q.cursor && !cursor) refuse(400, 'Invalid report page. Refresh the list.');
    return await ownReports(db, me.id, cursor, PAGE);
  });
}

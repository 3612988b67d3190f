import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { MessageSnapshot } from '../extensions';
import { parse, refuse } from '../http';
import { personFor } from '../repositories/peers';
import { createReport, decodeCursor, ownReports } from '../repositories/reports';

const PAGE = 20;
const CHECK_TEXT = 'Please check the text you entered.';

const reportBody = z.object({
  target: z.string({ error: 'Choose a person.' }).min(1, { error: 'Choose a person.' }).max(200),
  message: z.string({ error: 'Message not available to report.' }).max(200).optional(),
  reason: z
    .string({ error: CHECK_TEXT })
    .refine((s) => s.trim().length > 0 && s.length <= 2000, { error: CHECK_TEXT }),
});
const listQuery = z.object({ cursor: z.string().max(300).optional() });

export default async function reportRoutes(app: FastifyInstance) {
  const db = app.db;

  app.post('/reports', async (req) => {
    const me = req.member();
    const body = parse(reportBody, req.body);
    const target = personFor(app, me.id, body.target);
    if (target.id === me.id) refuse(400, 'Choose another person.');

    let snapshot: MessageSnapshot | null = null;
    if (body.message) {
      for (const take of app.ext.messageSnapshot) {
        snapshot = take(db, me.id, target.id, body.message);
        if (snapshot) break;
      }
      if (!snapshot) refuse(404, 'Message not available to report.');
    }
    const id = createReport(db, {
      reporterId: me.id,
      targetId: target.id,
      messageId: body.message ?? '',
      reason: body.reason.trim(),
      evidence: snapshot ? { message: snapshot } : {},
    });
    return { id, status: 'open' };
  });

  app.get('/reports', async (req) => {
    const me = req.member();
    const q = parse(listQuery, req.query, 'Invalid report page. Refresh the list.');
    const cursor = q.cursor ? decodeCursor(q.cursor) : null;
    if (q.cursor && !cursor) refuse(400, 'Invalid report page. Refresh the list.');
    return ownReports(db, me.id, cursor, PAGE);
  });
}

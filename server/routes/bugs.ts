import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { transaction } from '../db';
import { ok, refuse } from '../http';
import { allBugs, answerBug, bugByKey, createBug, decodeBugCursor, ownBugs } from '../repositories/bugs';
import { MEMBER_LIMITS, spendLimit } from '../rateLimits';
import { route } from '../route';

const PAGE = 20;
const PAGE_REFUSAL = 'Invalid report page. Refresh the list.';

function cursorOf(before: string | undefined): number | null {
  if (!before) return null;
  const seq = decodeBugCursor(before);
  if (seq === null) refuse(400, PAGE_REFUSAL);
  return seq;
}

export default async function bugRoutes(app: FastifyInstance) {
  const db = app.db;

  route(app, contract.bugs.create, ({ member: me, body }) =>
    transaction(db, async (tx) => {
      // A retry of a stored report answers it without using up the allowance.
      if (!(await bugByKey(tx, me.id, body.clientKey))) await spendLimit(tx, MEMBER_LIMITS.bugReport, me.id);
      return createBug(tx, {
        memberId: me.id,
        clientKey: body.clientKey,
        description: body.description,
        platform: body.platform,
        version: body.version,
        screen: body.screen,
      });
    }),
  );

  route(app, contract.bugs.list, ({ member: me, query }) => ownBugs(db, me.id, cursorOf(query.before), PAGE));

  route(app, contract.bugs.all, ({ query }) => allBugs(db, cursorOf(query.before), PAGE));

  route(app, contract.bugs.answer, async ({ body }) => {
    if (!(await answerBug(db, body.id, body.status, body.reply))) refuse(404, 'Report not found.');
    return ok;
  });
}

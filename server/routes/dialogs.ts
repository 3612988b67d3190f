import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';

import { listDialogs } from '../repositories/dialogs';
import { toPerson } from '../repositories/members';
import { route } from '../route';

export default async function dialogRoutes(app: FastifyInstance) {
  route(app, contract.dialogs.list, async ({ member }) => ({
    dialogs: await listDialogs(app.db, await toPerson(app.db, member)),
  }));
}

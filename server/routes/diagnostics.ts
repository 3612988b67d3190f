import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { ok } from '../http';
import { storeDiagnostic } from '../repositories/diagnostics';
import { route } from '../route';

export default async function diagnosticsRoutes(app: FastifyInstance) {
  route(app, contract.diagnostics.report, async ({ body }) => {
    await storeDiagnostic(app.db, body);
    return ok;
  });
}

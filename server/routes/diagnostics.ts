import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { KINDS, MAX_ELAPSED_MS, SCREENS, SOURCES, STAGES } from '../../chat/diagnosticData';
import { ok, parse } from '../http';
import { storeDiagnostic } from '../repositories/diagnostics';

const CODES = [
  'UNKNOWN',
  'NETWORK',
  'FILE_TOO_LARGE',
  'STORAGE_FULL',
  'UNSUPPORTED_FILE',
  'INVALID_FILE',
  'PERMISSION',
  'CONVERSATION_ENDED',
] as const;

// Exactly the classified fields; a body that carries anything else (an error text, file data) is refused.
const report = z
  .object({
    clientKey: z.string().regex(/^[A-Za-z0-9_-]{1,100}$/),
    platform: z.literal('android'),
    version: z.string().regex(/^[A-Za-z0-9._+-]{1,40}$/),
    os: z.union([z.literal('unknown'), z.string().regex(/^\d{1,9}(\.\d{1,9}){0,3}$/)]),
    stage: z.enum(STAGES),
    code: z.union([z.enum(CODES), z.string().regex(/^HTTP_[1-5]\d\d$/)]),
    status: z.number().int().min(0).max(599),
    kind: z.enum([...KINDS, 'unknown'] as const),
    source: z.enum([...SOURCES, 'unknown'] as const),
    screen: z.enum([...SCREENS, 'media'] as const),
    elapsedMs: z.number().int().min(0).max(MAX_ELAPSED_MS),
  })
  .strict();

export default async function diagnosticsRoutes(app: FastifyInstance) {
  app.post('/diagnostics', async (req) => {
    req.member();
    const body = parse(report, req.body);
    storeDiagnostic(app.db, body);
    return ok;
  });
}

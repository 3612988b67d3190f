// Media failure reports: classified fields only, never an error text or file data.
import * as z from 'zod/mini';

import { define } from './define';

export const STAGES = ['permission', 'pick', 'capture', 'read', 'validate', 'upload', 'send'] as const;
export const KINDS = ['image', 'video', 'audio'] as const;
export const SOURCES = ['gallery', 'camera', 'microphone'] as const;
export const SCREENS = ['anonymous', 'private', 'feed', 'profile'] as const;
export const CODES = [
  'UNKNOWN',
  'NETWORK',
  'FILE_TOO_LARGE',
  'STORAGE_FULL',
  'UNSUPPORTED_FILE',
  'INVALID_FILE',
  'PERMISSION',
  'CONVERSATION_ENDED',
] as const;
export const MAX_ELAPSED_MS = 300000;

// Exactly these fields, in wire order; a body that carries anything else is refused.
export const diagnosticBody = z.strictObject({
  clientKey: z.string().check(z.regex(/^[A-Za-z0-9_-]{1,100}$/)),
  platform: z.literal('android'),
  version: z.string().check(z.regex(/^[A-Za-z0-9._+-]{1,40}$/)),
  os: z.union([z.literal('unknown'), z.string().check(z.regex(/^\d{1,9}(\.\d{1,9}){0,3}$/))]),
  stage: z.enum(STAGES),
  code: z.union([z.enum(CODES), z.string().check(z.regex(/^HTTP_[1-5]\d\d$/))]),
  status: z.int().check(z.gte(0), z.lte(599)),
  kind: z.enum([...KINDS, 'unknown']),
  source: z.enum([...SOURCES, 'unknown']),
  screen: z.enum([...SCREENS, 'media']),
  elapsedMs: z.int().check(z.gte(0), z.lte(MAX_ELAPSED_MS)),
});
export type DiagnosticReport = z.output<typeof diagnosticBody>;

export const diagnostics = {
  report: define({
    method: 'POST',
    path: '/diagnostics',
    access: 'member',
    body: diagnosticBody,
    answer: z.looseObject({}),
  }),
};

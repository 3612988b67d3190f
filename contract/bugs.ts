// Bug reports: a member's own reports and the moderators' list with status and reply.
import * as z from 'zod/mini';

import { define } from './define';

/**
 * Refuses both a description that is not a string and one with fewer than 10 characters after
 * trimming, so nine letters padded with spaces still fail.
 */
const SHORT = 'Please describe the problem in at least 10 characters.';
/**
 * Doubles as the body fallback in `invalid`, which covers rules without their own text, such as
 * the length limits on `version` and `screen`.
 */
const CHECK_TEXT = 'Please check the text you entered.';
const PAGE_REFUSAL = 'Invalid report page. Refresh the list.';

/**
 * `as const` keeps the literals, so one edit here changes both `BugStatus` and what the
 * moderators' PATCH accepts.
 */
export const BUG_STATUSES = ['open', 'investigating', 'resolved'] as const;
export type BugStatus = (typeof BUG_STATUSES)[number];
/**
 * Measured on the untrimmed text, so surrounding spaces count towards this limit but not towards
 * the minimum of 10.
 */
export const DESCRIPTION_MAX = 4000;

/**
 * `status` and `platform` are plain strings here, so a value outside the enums does not fail the
 * answer's check. `handle` is optional because both lists share this schema.
 */
export const bugReport = z.looseObject({
  id: z.string(),
  status: z.string(),
  created: z.number(),
  description: z.string(),
  platform: z.string(),
  version: z.string(),
  screen: z.string(),
  reply: z.optional(z.string()),
  handle: z.optional(z.string()),
});
export type BugReport = z.infer<typeof bugReport>;

/**
 * One malformed report fails the whole page. `next` may be absent, null or a string.
 */
const page = z.looseObject({ reports: z.array(bugReport), next: z.optional(z.nullable(z.string())) });
// The cursor goes back exactly as the service gave it.
const pageQuery = z.object({ before: z.optional(z.string().check(z.maxLength(40))) });

/**
 * `raw` makes `requestOf` send `before` without encoding, so a cursor must hold no character with
 * a meaning in a query, such as "&". In `answer`, `reply` is required but may be empty.
 */
export const bugs = {
  create: define({
    method: 'POST',
    path: '/bugs',
    access: 'member',
    body: z.object({
      clientKey: z
        .string({ error: CHECK_TEXT })
        .check(z.regex(/^[A-Za-z0-9_-]{1,100}$/, { error: CHECK_TEXT })),
      description: z.string({ error: SHORT }).check(
        z.maxLength(DESCRIPTION_MAX, { error: CHECK_TEXT }),
        z.refine((s) => s.trim().length >= 10, { error: SHORT }),
      ),
      platform: z.enum(['android', 'web'], { error: 'Unknown platform.' }),
      version: z.string({ error: CHECK_TEXT }).check(z.minLength(1), z.maxLength(40)),
      screen: z.string({ error: CHECK_TEXT }).check(z.minLength(1), z.maxLength(40)),
    }),
    invalid: { body: CHECK_TEXT },
    answer: z.looseObject({ id: z.string(), status: z.string() }),
  }),
  // The member's own reports, newest first.
  list: define({
    method: 'GET',
    path: '/bugs',
    access: 'member',
    query: pageQuery,
    raw: ['before'],
    invalid: { query: PAGE_REFUSAL },
    answer: page,
  }),
  // Every member's reports, newest first, with the reporter's handle.
  all: define({
    method: 'GET',
    path: '/admin/bugs',
    access: 'moderator',
    query: pageQuery,
    raw: ['before'],
    invalid: { query: PAGE_REFUSAL },
    answer: page,
  }),
  answer: define({
    method: 'PATCH',
    path: '/admin/bugs',
    access: 'moderator',
    body: z.object({
      id: z.string({ error: 'Report not found.' }).check(z.maxLength(100, { error: 'Report not found.' })),
      status: z.enum(BUG_STATUSES, { error: 'Unknown status.' }),
      reply: z.string({ error: CHECK_TEXT }).check(z.maxLength(2000, { error: CHECK_TEXT })),
    }),
    invalid: { body: CHECK_TEXT },
    answer: z.looseObject({}),
  }),
};

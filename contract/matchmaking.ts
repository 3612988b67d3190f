// Anonymous matchmaking: a search, its pulse, its end and the consent to share profiles. Every
// answer is the member's whole match state, which replaces the app's.
import * as z from 'zod/mini';

import { define } from './define';
import { person } from './records';

export const MATCH_STATUSES = ['idle', 'waiting', 'matched', 'ended'] as const;
export const MATCH_FILTERS = ['any', 'man', 'woman'] as const;
export type MatchStatus = (typeof MATCH_STATUSES)[number];
export type MatchFilter = (typeof MATCH_FILTERS)[number];

export const matchState = z.looseObject({
  status: z.enum(MATCH_STATUSES),
  requestId: z.optional(z.string()),
  gender: z.optional(z.enum(MATCH_FILTERS)),
  // While anonymous: an "anon:" id, the temporary nickname and the real gender, nothing else.
  peer: z.optional(person),
  matchId: z.optional(z.string()),
  incoming: z.optional(z.boolean()),
  requested: z.optional(z.boolean()),
  opened: z.optional(z.boolean()),
  // "vip" is shown to the member; the app writes "cancelled" itself.
  reason: z.optional(z.string()),
});
export type MatchState = z.infer<typeof matchState>;

const REQUEST_ID = 'A request ID is required.';
const requestId = z
  .string({ error: REQUEST_ID })
  .check(z.regex(/^[A-Za-z0-9_.:-]{1,100}$/, { error: REQUEST_ID }));

export const matchmaking = {
  // The running search or match, so that one survives an app restart.
  state: define({ method: 'GET', path: '/connections', access: 'member', answer: matchState }),
  start: define({
    method: 'POST',
    path: '/connections',
    access: 'member',
    body: z.object({
      requestId,
      gender: z.enum(MATCH_FILTERS, { error: 'Choose a valid conversation filter.' }),
    }),
    answer: matchState,
  }),
  pulse: define({
    method: 'POST',
    path: '/connections/pulse',
    access: 'member',
    body: z.object({ requestId, mediaActive: z._default(z.boolean({ error: 'Invalid request.' }), false) }),
    answer: matchState,
  }),
  cancel: define({
    method: 'POST',
    path: '/connections/cancel',
    access: 'member',
    body: z.object({ requestId }),
    answer: matchState,
  }),
  // accept true: ask or agree to share profiles; false: refuse the partner's request.
  open: define({
    method: 'POST',
    path: '/connections/open',
    access: 'member',
    body: z.object({
      matchId: z
        .string({ error: 'Not found.' })
        .check(z.minLength(1, { error: 'Not found.' }), z.maxLength(100)),
      accept: z.boolean({ error: 'Choose whether to continue this conversation.' }),
    }),
    answer: matchState,
  }),
};

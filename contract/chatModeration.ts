// Moderation of single public messages, the queue of public messages held by the automatic
// filter, and the activity campaign's review queue.
import * as z from 'zod/mini';

import { define } from './define';
import { role } from './records';

export const REASON_REFUSAL = 'Add a reason of 3–500 characters.';
const reason = z
  .string({ error: REASON_REFUSAL })
  .check(z.refine((s) => s.trim().length >= 3 && s.trim().length <= 500, { error: REASON_REFUSAL }));

export const CHAT_ACTIONS = ['remove-message', 'mute', 'suspend', 'restore', 'set-role'] as const;
export type ChatAction = (typeof CHAT_ACTIONS)[number];
export const TIMEOUTS = [900, 3600, 86400] as const;

// What the caller may do to a message's author (GET "/chat-moderation/{id}").
export const moderationRecord = z.looseObject({
  handle: z.string(),
  role,
  status: z.enum(['active', 'suspended']),
  mutedUntil: z.optional(z.number()),
  remove: z.boolean(),
  restrict: z.boolean(),
  assignRole: z.boolean(),
});
export type ModerationRecord = z.infer<typeof moderationRecord>;

export const heldMessage = z.looseObject({
  id: z.string(),
  handle: z.string(),
  room: z.string(),
  reason: z.string(),
  text: z.string(),
});
export type HeldMessage = z.infer<typeof heldMessage>;

const messageId = z.object({
  id: z.string({ error: 'Public message not found.' }).check(z.minLength(1), z.maxLength(100)),
});

export const chatModeration = {
  get: define({
    method: 'GET',
    path: '/chat-moderation/:id',
    access: 'moderator',
    params: messageId,
    raw: ['id'],
    invalid: { params: 'Public message not found.' },
    answer: moderationRecord,
  }),
  act: define({
    method: 'POST',
    path: '/chat-moderation/:id',
    access: 'moderator',
    params: messageId,
    raw: ['id'],
    body: z.object({
      action: z.enum(CHAT_ACTIONS, { error: 'Unknown moderation action.' }),
      seconds: z.optional(
        z.union(
          TIMEOUTS.map((t) => z.literal(t)),
          { error: 'Choose a timeout duration.' },
        ),
      ),
      role: z.optional(
        z.enum(['member', 'moderator', 'admin'], { error: 'Choose a valid role for an active account.' }),
      ),
      reason,
    }),
    invalid: { params: 'Public message not found.', body: REASON_REFUSAL },
    answer: z.looseObject({}),
  }),
};

export const publicContent = {
  list: define({
    method: 'GET',
    path: '/admin/public-content',
    access: 'moderator',
    answer: z.looseObject({ items: z.array(heldMessage) }),
  }),
  decide: define({
    method: 'POST',
    path: '/admin/public-content',
    access: 'moderator',
    body: z.object({
      id: z.string({ error: 'Public message not found.' }).check(z.maxLength(100)),
      decision: z.enum(['approved', 'rejected'], { error: 'Unknown moderation action.' }),
      reason,
    }),
    invalid: { body: REASON_REFUSAL },
    answer: z.looseObject({}),
  }),
};

export const activityCandidate = z.looseObject({
  user_id: z.string(),
  name: z.string(),
  handle: z.string(),
  reached: z.number(),
  accountStatus: z.string(),
});
export type ActivityCandidate = z.infer<typeof activityCandidate>;

export const evidenceMessage = z.looseObject({
  id: z.string(),
  room: z.string(),
  created: z.number(),
  reports: z.number(),
  text: z.string(),
});
export type EvidenceMessage = z.infer<typeof evidenceMessage>;

export const activity = {
  queue: define({
    method: 'GET',
    path: '/admin/activity',
    access: 'moderator',
    answer: z.looseObject({
      awarded: z.number(),
      remaining: z.number(),
      pending: z.number(),
      candidates: z.array(activityCandidate),
    }),
  }),
  evidence: define({
    method: 'GET',
    path: '/admin/activity/evidence',
    access: 'moderator',
    query: z.object({
      user: z.string({ error: 'Person not found.' }).check(z.minLength(1), z.maxLength(200)),
    }),
    invalid: { query: 'Person not found.' },
    answer: z.looseObject({
      candidate: z.looseObject({ user_id: z.string() }),
      messages: z.array(evidenceMessage),
    }),
  }),
  review: define({
    method: 'POST',
    path: '/admin/activity/review',
    access: 'moderator',
    body: z.object({
      user: z.string({ error: 'Person not found.' }).check(z.minLength(1), z.maxLength(200)),
      decision: z.enum(['approve', 'reject'], { error: 'Unknown moderation action.' }),
      reason: z.string({ error: 'Please check the text you entered.' }).check(
        z.refine((s) => s.trim().length > 0 && s.length <= 500, {
          error: 'Please check the text you entered.',
        }),
      ),
    }),
    invalid: { body: 'Please check the text you entered.' },
    answer: z.looseObject({}),
  }),
};

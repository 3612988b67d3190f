// Reports about members and messages, and in-app notifications.
import * as z from 'zod/mini';

import { define } from './define';
import { memberReport, notice } from './records';

/**
 * Covers a reason that is no string, is blank or is too long. The length counts blanks: 1990
 * letters with 11 trailing spaces make 2001 and are refused.
 */
const CHECK_TEXT = 'Please check the text you entered.';
/**
 * Repeated at each level of the `ids` check, so a wrong element, a non-list and an overlong list
 * all give the same text.
 */
const IDS_REFUSAL = 'Provide up to 100 notification IDs.';
const PAGE_REFUSAL = 'Invalid report page. Refresh the list.';

/**
 * `message` may be absent but not null, since `z.optional` admits only undefined. `target` and
 * `message` are limited to 200 characters each, and the report cursor to 300.
 */
export const reports = {
  create: define({
    method: 'POST',
    path: '/reports',
    access: 'member',
    body: z.object({
      target: z
        .string({ error: 'Choose a person.' })
        .check(z.minLength(1, { error: 'Choose a person.' }), z.maxLength(200)),
      // Left out when no message is attached.
      message: z.optional(z.string({ error: 'Message not available to report.' }).check(z.maxLength(200))),
      // Sent untrimmed; it must hold more than blanks.
      reason: z
        .string({ error: CHECK_TEXT })
        .check(z.refine((s) => s.trim().length > 0 && s.length <= 2000, { error: CHECK_TEXT })),
    }),
    answer: z.looseObject({ id: z.string(), status: z.string() }),
  }),
  // The member's own reports, newest first.
  list: define({
    method: 'GET',
    path: '/reports',
    access: 'member',
    query: z.object({ cursor: z.optional(z.string().check(z.maxLength(300))) }),
    invalid: { query: PAGE_REFUSAL },
    answer: z.looseObject({ reports: z.array(memberReport), nextCursor: z.optional(z.nullable(z.string())) }),
  }),
};

/**
 * An empty `ids` list passes, as only the upper bound is checked: 100 entries fit and 101 do not.
 * Duplicates are not merged, so each counts towards the limit.
 */
export const notifications = {
  list: define({
    method: 'GET',
    path: '/notifications',
    access: 'member',
    answer: z.looseObject({ notifications: z.array(notice) }),
  }),
  read: define({
    method: 'POST',
    path: '/notifications/read',
    access: 'member',
    body: z.object({
      ids: z
        .array(z.string({ error: IDS_REFUSAL }).check(z.maxLength(200, { error: IDS_REFUSAL })), {
          error: IDS_REFUSAL,
        })
        .check(z.maxLength(100, { error: IDS_REFUSAL })),
    }),
    invalid: { body: IDS_REFUSAL },
    answer: z.looseObject({}),
  }),
};

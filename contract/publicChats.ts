// City rooms open after enough votes and an administrator's decision.
import * as z from 'zod/mini';

import { define } from './define';
import { cityChatRequest, roomAccess } from './records';

/**
 * Spread into the two calls that carry `:roomId`; `requests` has none. An empty id or one of 201
 * characters fails the schema.
 */
const room = {
  params: z.object({ roomId: z.string().check(z.minLength(1), z.maxLength(200)) }),
  invalid: { params: 'Chat not found.' },
} as const;

/**
 * Access narrows along the flow: members vote, moderators read the requests, an admin decides.
 * `vote` and `open` must be real booleans, so "true" as text fails.
 */
export const publicChats = {
  vote: define({
    method: 'POST',
    path: '/public-chats/:roomId/vote',
    access: 'member',
    ...room,
    body: z.object({ vote: z.boolean() }),
    answer: z.looseObject({ access: roomAccess }),
  }),
  requests: define({
    method: 'GET',
    path: '/public-chats/requests',
    access: 'moderator',
    answer: z.looseObject({ requests: z.array(cityChatRequest) }),
  }),
  decision: define({
    method: 'POST',
    path: '/public-chats/:roomId/decision',
    access: 'admin',
    ...room,
    body: z.object({ open: z.boolean() }),
    answer: z.looseObject({}),
  }),
};

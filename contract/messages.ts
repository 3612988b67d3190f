// Conversations: timeline pages, sending, read marks and typing notices.
import * as z from 'zod/mini';

import { define } from './define';
import { message, roomAccess, SENT_KINDS } from './records';

export const PAGE_LIMIT = 100;
// Rooms take shorter texts; the service checks that with the room's other rules.
export const PRIVATE_CAP = 4000;
export const TTLS: readonly number[] = [0, 3600, 86400, 604800];

const TOO_LARGE = 'This file or message is too large.';
const REPLY_UNAVAILABLE = 'Сообщение для ответа недоступно.';
const TTL_REFUSAL = 'Choose a valid disappearing-message timer.';
export const MESSAGE_NOT_FOUND = 'Message not found.';

const id = (error: string) =>
  z.string({ error }).check(z.minLength(1, { error }), z.maxLength(200, { error }));
const chat = id('Choose a chat.');

// One page of a conversation, oldest first; `nextCursor` names the next older page.
export const timelinePage = z.looseObject({
  messages: z.array(message),
  typing: z.boolean(),
  nextCursor: z.optional(z.nullable(z.string())),
  // Rooms only: whether the member may write there.
  roomAccess: z.optional(z.nullable(roomAccess)),
});
export type TimelinePage = z.infer<typeof timelinePage>;

const sendBody = z.object({
  peer: z.optional(chat),
  room: z.optional(chat),
  text: z._default(
    z.string({ error: 'Invalid request.' }).check(z.maxLength(PRIVATE_CAP, { error: TOO_LARGE })),
    '',
  ),
  kind: z.enum(SENT_KINDS, { error: 'Unsupported message.' }),
  media: z.optional(id('Upload the file first.')),
  gift: z.optional(id('Gift not found.')),
  // Seconds; 0 for rooms, anonymous conversations and gifts.
  ttl: z._default(
    z.number({ error: TTL_REFUSAL }).check(z.refine((t) => TTLS.includes(t), { error: TTL_REFUSAL })),
    0,
  ),
  replyTo: z.optional(id(REPLY_UNAVAILABLE)),
  // The send attempt's key: a repeat answers the stored message and changes nothing.
  clientKey: z
    .string({ error: 'A request ID is required.' })
    .check(z.regex(/^[A-Za-z0-9_.:-]{1,100}$/, { error: 'A request ID is required.' })),
});
export type SendBody = z.input<typeof sendBody>;

// The app takes an answer without its record as sent.
export const sentAnswer = z.looseObject({ message: z.optional(message) });
export type SentAnswer = z.infer<typeof sentAnswer>;

const empty = z.looseObject({});

export const messages = {
  // Exactly one of peer and room; the page size is checked by the route.
  list: define({
    method: 'GET',
    path: '/messages',
    access: 'member',
    query: z.object({
      peer: z.optional(z.string().check(z.maxLength(200))),
      room: z.optional(z.string().check(z.maxLength(200))),
      limit: z.optional(z.string().check(z.maxLength(10))),
      cursor: z.optional(z.string().check(z.maxLength(40))),
    }),
    invalid: { query: 'Choose a chat.' },
    answer: timelinePage,
  }),
  send: define({ method: 'POST', path: '/messages', access: 'member', body: sendBody, answer: sentAnswer }),
  read: define({
    method: 'POST',
    path: '/messages/read',
    access: 'member',
    body: z.object({
      peer: chat,
      until: z.int({ error: 'Invalid request.' }).check(z.gte(0)),
    }),
    answer: empty,
  }),
  // The author deletes one of their own messages for everyone (not yours: 403; unknown, gone or
  // not visible to the caller: 404).
  remove: define({
    method: 'DELETE',
    path: '/messages/:id',
    access: 'member',
    params: z.object({ id: id(MESSAGE_NOT_FOUND) }),
    invalid: { params: MESSAGE_NOT_FOUND },
    answer: empty,
  }),
  typing: define({
    method: 'POST',
    path: '/typing',
    access: 'member',
    body: z.object({ peer: chat, typing: z.boolean() }),
    answer: empty,
  }),
};

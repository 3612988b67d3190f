// Other members: profiles, visits, visitors, friends, blocks.
import * as z from 'zod/mini';

import { define } from './define';
import { friendship, person, receivedGift } from './records';

// Member ids are sent as they are ("anon:" ids included).
const idParams = z.object({ id: z.string().check(z.minLength(1), z.maxLength(200)) });
const byId = { params: idParams, raw: ['id'], invalid: { params: 'Person not found.' } } as const;

export const profileAnswer = z.looseObject({ profile: person, friendship, gifts: z.array(receivedGift) });
export type ProfileAnswer = z.infer<typeof profileAnswer>;
export const peopleAnswer = z.looseObject({ people: z.array(person) });
export type PeopleAnswer = z.infer<typeof peopleAnswer>;
const friendshipAnswer = z.looseObject({ friendship });
const empty = z.looseObject({});

// A key given twice arrives as a list; the route refuses it in its turn.
const filter = z.optional(z.union([z.string(), z.array(z.string())]));

export const people = {
  // The directory: every key is sent, in this order, form-encoded; the route checks the values
  // in the order of the keys, each with its own refusal.
  search: define({
    method: 'GET',
    path: '/people',
    access: 'member',
    query: z.looseObject({
      q: filter,
      min: filter,
      max: filter,
      gender: filter,
      place: filter,
      online: filter,
      limit: filter,
      cursor: filter,
    }),
    form: true,
    answer: z.looseObject({ people: z.array(person), nextCursor: z.optional(z.string()) }),
  }),
  get: define({ method: 'GET', path: '/people/:id', access: 'member', ...byId, answer: profileAnswer }),
  // Not recorded for the member's own profile, for a VIP hiding visits, or across a block.
  visit: define({ method: 'POST', path: '/people/:id/visit', access: 'member', ...byId, answer: empty }),
  guests: define({ method: 'GET', path: '/guests', access: 'member', answer: peopleAnswer }),
};

export const blocks = {
  list: define({ method: 'GET', path: '/blocks', access: 'member', answer: peopleAnswer }),
  add: define({ method: 'PUT', path: '/blocks/:id', access: 'member', ...byId, answer: empty }),
  remove: define({ method: 'DELETE', path: '/blocks/:id', access: 'member', ...byId, answer: empty }),
};

// A row of the friends lists: the person, their place in the lists (rows sort by `key` as plain
// text, across the three lists) and, while they are online, how long ago they were seen, so the
// online mark can lapse.
export const friendEntry = z.extend(person, { key: z.optional(z.string()), seenAgo: z.optional(z.number()) });
export type FriendEntry = z.infer<typeof friendEntry>;
const friendCounts = z.looseObject({ incoming: z.number(), people: z.number(), outgoing: z.number() });

// Friendship is between real members: an anonymous id is never resolved here.
export const friends = {
  // Page by page: `cursor` is the `nextCursor` of the page before. With `since` (the token of an
  // earlier answer), only the rows that changed since then in their lists now and the ids that left
  // them; `startOver` says the token could not be followed and this is a first page instead. The
  // counts come with every first page and every answer that changed something.
  list: define({
    method: 'GET',
    path: '/friends',
    access: 'member',
    query: z.looseObject({
      cursor: z.optional(z.string()),
      since: z.optional(z.string()),
      limit: z.optional(z.string()),
    }),
    invalid: { query: 'Invalid list position.' },
    answer: z.looseObject({
      incoming: z.array(friendEntry),
      people: z.array(friendEntry),
      outgoing: z.array(friendEntry),
      counts: z.optional(friendCounts),
      nextCursor: z.optional(z.string()),
      removed: z.optional(z.array(z.string())),
      since: z.optional(z.string()),
      startOver: z.optional(z.boolean()),
    }),
  }),
  ask: define({ method: 'POST', path: '/friends/:id', access: 'member', ...byId, answer: friendshipAnswer }),
  accept: define({
    method: 'POST',
    path: '/friends/:id/accept',
    access: 'member',
    ...byId,
    answer: friendshipAnswer,
  }),
  // One call for decline, cancel and remove.
  remove: define({
    method: 'DELETE',
    path: '/friends/:id',
    access: 'member',
    ...byId,
    answer: friendshipAnswer,
  }),
};

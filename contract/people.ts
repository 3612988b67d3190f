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

// Friendship is between real members: an anonymous id is never resolved here.
export const friends = {
  list: define({
    method: 'GET',
    path: '/friends',
    access: 'member',
    answer: z.looseObject({ incoming: z.array(person), people: z.array(person), outgoing: z.array(person) }),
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

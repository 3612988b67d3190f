/*
 * Serves profiles, visit records, the member's own guest list and the block list. Handlers turn
 * the id in the path into a person, check who has blocked whom, then work through repository
 * functions on the one shared `db`. The profile and visit routes refuse ids containing a colon,
 * while the block routes accept them. Blocking also notifies the hooks registered on `app.ext`.
 */
import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import type { Person } from '../../contract/records';
import { refuse } from '../http';
import { isVip, toPerson } from '../repositories/members';
import { personFor } from '../repositories/peers';
import {
  block,
  blockedPeople,
  friendship,
  guests,
  isBlocked,
  receivedGifts,
  recordVisit,
  unblock,
} from '../repositories/people';
import { route } from '../route';

export default async function peopleRoutes(app: FastifyInstance) {
  const db = app.db;

  // A profile is never shown, nor a visit recorded, through an anonymous partner's id.
  const realPerson = (viewerId: string, id: string) =>
    id.includes(':') ? refuse(404, 'Person not found.') : personFor(app, viewerId, id);

  route(app, contract.people.get, ({ member: me, params: { id } }) => {
    const person = realPerson(me.id, id);
    // The blocker's id goes first, as in `block`, so this asks whether the viewed person has
    // blocked the viewer, not the reverse.
    if (person.id !== me.id && isBlocked(db, person.id, me.id)) refuse(404, 'This person is unavailable.');
    return {
      profile: toPerson(db, person),
      friendship: person.id === me.id ? 'none' : friendship(db, me.id, person.id),
      gifts: receivedGifts(db, person.id),
    };
  });

  route(app, contract.people.visit, ({ member: me, params: { id } }) => {
    const person = realPerson(me.id, id);
    // The wish to hide visits counts only while `isVip` holds; without that, the visit is recorded
    // despite the setting.
    const hidden = !!me.hide_visits && isVip(me);
    // A skipped visit gets the same empty answer as a recorded one.
    if (person.id !== me.id && !hidden && !isBlocked(db, person.id, me.id)) recordVisit(db, me.id, person.id);
    return {};
  });

  route(app, contract.people.guests, ({ member }) => ({ people: guests(db, member.id) }));

  route(app, contract.blocks.list, ({ member }) => {
    const people = blockedPeople(db, member.id);
    const personas = new Map<string, Person>();
    for (const known of app.ext.blockedPersonas)
      for (const [id, p] of known(db, member.id)) personas.set(id, p);
    // Personas replace entries in place, so order and length stay those of `blockedPeople`, and a
    // persona for an id not in that list has no effect.
    return { people: personas.size ? people.map((p) => personas.get(p.id) ?? p) : people };
  });

  route(app, contract.blocks.add, ({ member: me, params: { id } }) => {
    if (id === me.id) refuse(400, 'You cannot block yourself.');
    const person = personFor(app, me.id, id);
    // `personFor` can resolve a different id to the caller, which the comparison before it cannot
    // catch.
    if (person.id === me.id) refuse(400, 'You cannot block yourself.');
    block(db, me.id, person.id);
    // Hooks run after the block is stored and get both the resolved id and the id as sent.
    for (const hook of app.ext.blocked) hook(db, me.id, person.id, id);
    return {};
  });

  route(app, contract.blocks.remove, ({ member: me, params: { id } }) => {
    const person = personFor(app, me.id, id);
    unblock(db, me.id, person.id);
    return {};
  });
}

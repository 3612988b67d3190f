import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import type { Person } from '../../contract/records';
import { refuse } from '../http';
import { changed, friendsChanged } from '../live/events';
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
  const realPerson = async (viewerId: string, id: string) =>
    id.includes(':') ? refuse(404, 'Person not found.') : personFor(app.db, viewerId, id);

  route(app, contract.people.get, async ({ member: me, params: { id } }) => {
    const person = await realPerson(me.id, id);
    if (person.id !== me.id && (await isBlocked(db, person.id, me.id)))
      refuse(404, 'This person is unavailable.');
    const [profile, friends, received] = await Promise.all([
      toPerson(db, person),
      person.id === me.id ? ('none' as const) : friendship(db, me.id, person.id),
      receivedGifts(db, person.id),
    ]);
    return { profile, friendship: friends, gifts: received };
  });

  route(app, contract.people.visit, async ({ member: me, params: { id } }) => {
    const person = await realPerson(me.id, id);
    const hidden = !!me.hide_visits && isVip(me);
    // A block made at the same moment may still let this visit in: the guest list leaves out
    // blocked pairs when it is read, so such a visit is never shown.
    if (person.id !== me.id && !hidden && !(await isBlocked(db, person.id, me.id)))
      await recordVisit(db, me.id, person.id);
    return {};
  });

  route(app, contract.people.guests, async ({ member }) => ({ people: await guests(db, member.id) }));

  route(app, contract.blocks.list, async ({ member }) => {
    const people = await blockedPeople(db, member.id);
    const personas = new Map<string, Person>();
    for (const known of app.ext.blockedPersonas)
      for (const [id, p] of await known(db, member.id)) personas.set(id, p);
    return { people: personas.size ? people.map((p) => personas.get(p.id) ?? p) : people };
  });

  route(app, contract.blocks.add, async ({ member: me, params: { id } }) => {
    if (id === me.id) refuse(400, 'You cannot block yourself.');
    const person = await personFor(app.db, me.id, id);
    if (person.id === me.id) refuse(400, 'You cannot block yourself.');
    await block(db, me.id, person.id);
    for (const hook of app.ext.blocked) await hook(db, me.id, person.id, id);
    // A block ends a friendship and hides the conversation from the blocker's list.
    await friendsChanged(db, me.id, person.id);
    await changed(db, [me.id], 'dialogs');
    return {};
  });

  route(app, contract.blocks.remove, async ({ member: me, params: { id } }) => {
    const person = await personFor(app.db, me.id, id);
    await unblock(db, me.id, person.id);
    await changed(db, [me.id], 'friends', 'dialogs');
    return {};
  });
}

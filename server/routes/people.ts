import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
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

  route(app, contract.people.get, ({ member: me, params: { id } }) => {
    const person = personFor(app, me.id, id);
    if (person.id !== me.id && isBlocked(db, person.id, me.id)) refuse(404, 'This person is unavailable.');
    return {
      profile: toPerson(db, person),
      friendship: person.id === me.id ? 'none' : friendship(db, me.id, person.id),
      gifts: receivedGifts(db, person.id),
    };
  });

  route(app, contract.people.visit, ({ member: me, params: { id } }) => {
    const person = personFor(app, me.id, id);
    const hidden = !!me.hide_visits && isVip(me);
    if (person.id !== me.id && !hidden && !isBlocked(db, person.id, me.id)) recordVisit(db, me.id, person.id);
    return {};
  });

  route(app, contract.people.guests, ({ member }) => ({ people: guests(db, member.id) }));

  route(app, contract.blocks.list, ({ member }) => ({ people: blockedPeople(db, member.id) }));

  route(app, contract.blocks.add, ({ member: me, params: { id } }) => {
    if (id === me.id) refuse(400, 'You cannot block yourself.');
    const person = personFor(app, me.id, id);
    if (person.id === me.id) refuse(400, 'You cannot block yourself.');
    block(db, me.id, person.id);
    return {};
  });

  route(app, contract.blocks.remove, ({ member: me, params: { id } }) => {
    const person = personFor(app, me.id, id);
    unblock(db, me.id, person.id);
    return {};
  });
}

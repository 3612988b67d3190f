import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { parse, refuse } from '../http';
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

const idParams = z.object({ id: z.string().min(1).max(200) });

export default async function peopleRoutes(app: FastifyInstance) {
  const db = app.db;

  app.get('/people/:id', async (req) => {
    const me = req.member();
    const { id } = parse(idParams, req.params, 'Person not found.');
    const person = personFor(app, me.id, id);
    if (person.id !== me.id && isBlocked(db, person.id, me.id)) refuse(404, 'This person is unavailable.');
    return {
      profile: toPerson(db, person),
      friendship: person.id === me.id ? 'none' : friendship(db, me.id, person.id),
      gifts: receivedGifts(db, person.id),
    };
  });

  app.post('/people/:id/visit', async (req) => {
    const me = req.member();
    const { id } = parse(idParams, req.params, 'Person not found.');
    const person = personFor(app, me.id, id);
    const hidden = !!me.hide_visits && isVip(me);
    if (person.id !== me.id && !hidden && !isBlocked(db, person.id, me.id)) recordVisit(db, me.id, person.id);
    return {};
  });

  app.get('/guests', async (req) => {
    const me = req.member();
    return { people: guests(db, me.id) };
  });

  app.get('/blocks', async (req) => {
    const me = req.member();
    return { people: blockedPeople(db, me.id) };
  });

  app.put('/blocks/:id', async (req) => {
    const me = req.member();
    const { id } = parse(idParams, req.params, 'Person not found.');
    if (id === me.id) refuse(400, 'You cannot block yourself.');
    const person = personFor(app, me.id, id);
    if (person.id === me.id) refuse(400, 'You cannot block yourself.');
    block(db, me.id, person.id);
    return {};
  });

  app.delete('/blocks/:id', async (req) => {
    const me = req.member();
    const { id } = parse(idParams, req.params, 'Person not found.');
    const person = personFor(app, me.id, id);
    unblock(db, me.id, person.id);
    return {};
  });
}

import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { HANDLE, RULES_VERSION } from '../../contract/auth';

import { signIn } from '../auth/signIn';
import { refuse } from '../http';
import { newId } from '../ids';
import { createMember, memberByEmail, memberByGoogle, memberByHandle } from '../repositories/members';
import { placePath } from '../repositories/places';
import { findTicket, useTicket } from '../repositories/tickets';
import { route } from '../route';
import { sql } from '../statements';

export { HANDLE, RULES_VERSION } from '../../contract/auth';
const RULES_REFUSAL =
  'Откройте актуальные правила общения и подтвердите согласие. Если правила не обновляются, установите последнюю версию Kavasol Club.';

export default async function registrationRoutes(app: FastifyInstance) {
  const db = app.db;

  route(app, contract.auth.profile, (ctx) => {
    const { req } = ctx;
    const raw = (req.body ?? {}) as { ticket?: unknown };
    // The ticket is the credential: check it before telling anything about the other fields.
    const ticket = typeof raw.ticket === 'string' ? findTicket(db, raw.ticket, 'onboarding') : undefined;
    if (!ticket || ticket.expires <= Date.now()) refuse(401, 'Sign-in expired. Please try again.');
    if (ticket.used) refuse(409, 'Account already created. Sign in again.');
    if (
      (ticket.email && memberByEmail(db, ticket.email)) ||
      (ticket.google_sub && memberByGoogle(db, ticket.google_sub))
    ) {
      refuse(409, 'Account already created. Sign in again.');
    }

    const body = ctx.body;
    const handle = body.handle.trim().toLowerCase();
    if (!HANDLE.test(handle)) refuse(400, 'Username: 3–24 letters, numbers or underscores.');
    if (body.rulesVersion !== RULES_VERSION) refuse(400, RULES_REFUSAL);
    if (placePath(db, body.city).length === 0) refuse(400, 'Choose a place from the list.');
    if (memberByHandle(db, handle)) refuse(409, 'That username is taken.');

    const welcome =
      sql<[], { welcome_coins: number }>(db, 'SELECT welcome_coins FROM growth WHERE id = 1').get()
        ?.welcome_coins ?? 0;
    const create = db.transaction(() => {
      if (!useTicket(db, ticket.hash)) refuse(409, 'Account already created. Sign in again.');
      const row = createMember(db, {
        handle,
        age: body.age,
        gender: body.gender,
        city: body.city,
        uiLanguage: body.uiLanguage,
        uiLocale: body.uiLocale,
        email: ticket.email,
        googleSub: ticket.google_sub,
        rulesVersion: body.rulesVersion,
        balance: welcome,
      });
      if (welcome > 0) {
        sql(db, 'INSERT INTO ledger (id, member_id, amount, reason, created) VALUES (?, ?, ?, ?, ?)').run(
          newId(),
          row.id,
          welcome,
          'Welcome coins',
          Date.now(),
        );
      }
      return row;
    });
    return signIn(app, create());
  });
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { signIn } from '../auth/signIn';
import { parse, refuse } from '../http';
import { newId } from '../ids';
import { createMember, memberByEmail, memberByGoogle, memberByHandle } from '../repositories/members';
import { placePath } from '../repositories/places';
import { findTicket, useTicket } from '../repositories/tickets';
import { sql } from '../statements';

export const RULES_VERSION = '2026-09-11.1';
export const HANDLE = /^[a-z0-9_]{3,24}$/;
const RULES_REFUSAL =
  'Откройте актуальные правила общения и подтвердите согласие. Если правила не обновляются, установите последнюю версию Kavasol Club.';
const AGE_REFUSAL = 'Укажите возраст от 18 до 100 лет.';

const profileBody = z.object({
  ticket: z.string({ error: 'Sign-in expired. Please try again.' }).max(200),
  uiLanguage: z.enum(['auto', 'en', 'ru'], { error: 'Choose a supported app language.' }).default('auto'),
  uiLocale: z.enum(['en', 'ru'], { error: 'Choose a supported app language.' }).default('en'),
  handle: z.string({ error: 'Username: 3–24 letters, numbers or underscores.' }).max(100, {
    error: 'Username: 3–24 letters, numbers or underscores.',
  }),
  age: z
    .number({ error: AGE_REFUSAL })
    .int({ error: AGE_REFUSAL })
    .min(18, { error: AGE_REFUSAL })
    .max(100, { error: AGE_REFUSAL }),
  gender: z.enum(['man', 'woman'], { error: 'Choose a gender.' }),
  city: z
    .string({ error: 'Choose a place from the list.' })
    .max(200, { error: 'Choose a place from the list.' }),
  rulesVersion: z.string({ error: RULES_REFUSAL }).max(100, { error: RULES_REFUSAL }),
  inviteCode: z
    .string({ error: 'Код приглашения неверен или программа приглашений приостановлена.' })
    .regex(/^(|[0-9A-F]{12})$/, {
      error: 'Код приглашения неверен или программа приглашений приостановлена.',
    })
    .default(''),
});

export default async function registrationRoutes(app: FastifyInstance) {
  const db = app.db;

  app.post('/auth/social/profile', async (req) => {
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

    const body = parse(profileBody, req.body);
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

import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { HANDLE, RULES_VERSION } from '../../contract/auth';

import { signIn } from '../auth/signIn';
import { refuse } from '../http';
import { grant, growthSettings } from '../repositories/economy';
import {
  createMember,
  memberByEmail,
  memberByGoogle,
  memberByHandle,
  memberById,
} from '../repositories/members';
import { placePath } from '../repositories/places';
import { acceptInvitation, inviterByCode } from '../repositories/referrals';
import { findTicket, useTicket } from '../repositories/tickets';
import { route } from '../route';
import { sql } from '../statements';

export { HANDLE, RULES_VERSION } from '../../contract/auth';
const INVITE_PAUSED = 'Код приглашения неверен или программа приглашений приостановлена.';
const INVITE_UNKNOWN = 'Код приглашения не найден. Проверьте его или продолжите без кода.';
// The welcome coins that the app's one-off notice names.
const TEST_BONUS = 1000;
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

    const rules = growthSettings(db);
    let inviterId: string | undefined;
    if (body.inviteCode) {
      if (!rules.referralsEnabled) refuse(400, INVITE_PAUSED);
      inviterId = inviterByCode(db, body.inviteCode);
      if (!inviterId) refuse(400, INVITE_UNKNOWN);
    }
    const welcome = rules.welcomeCoins;
    const create = db.transaction(() => {
      if (!useTicket(db, ticket.hash)) refuse(409, 'Account already created. Sign in again.');
      const now = Date.now();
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
      });
      grant(db, row.id, welcome, 'Welcome coins', now);
      if (welcome === TEST_BONUS) sql(db, 'UPDATE members SET just_awarded = 1 WHERE id = ?').run(row.id);
      const rewarded = inviterId ? acceptInvitation(db, row.id, inviterId, rules, now) : null;
      return { row: memberById(db, row.id)!, rewarded };
    });
    const { row, rewarded } = create();
    if (rewarded) app.push.notice(rewarded.memberId, rewarded.noticeId);
    return signIn(app, row);
  });
}

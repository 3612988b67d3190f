import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { HANDLE, RULES_VERSION } from '../../contract/auth';

import { signIn } from '../auth/signIn';
import { transaction } from '../db';
import { refuse } from '../http';
import { grant, growthSettings } from '../repositories/economy';
import {
  createMember,
  memberByEmail,
  memberByGoogle,
  memberByHandle,
  memberById,
} from '../repositories/members';
import { flagWelcomeNotice } from '../repositories/notifications';
import { placePath } from '../repositories/places';
import { acceptInvitation, inviterByCode } from '../repositories/referrals';
import { findTicket, useTicket } from '../repositories/tickets';
import { queuePush } from '../push/outbox';
import { route } from '../route';

export { HANDLE, RULES_VERSION } from '../../contract/auth';
const INVITE_PAUSED = 'Код приглашения неверен или программа приглашений приостановлена.';
const INVITE_UNKNOWN = 'Код приглашения не найден. Проверьте его или продолжите без кода.';
// The welcome coins that the app's one-off notice names.
const TEST_BONUS = 1000;
const RULES_REFUSAL =
  'Откройте актуальные правила общения и подтвердите согласие. Если правила не обновляются, установите последнюю версию Kavasol Club.';
const ALREADY = 'Account already created. Sign in again.';
const HANDLE_TAKEN = 'That username is taken.';

// A unique index refused the new member: which one says what another request took first.
function uniqueRefusal(failure: unknown): string | null {
  const f = failure as { code?: string; constraint?: string; detail?: string };
  if (f.code !== '23505') return null;
  return `${f.constraint ?? ''} ${f.detail ?? ''}`.includes('handle') ? HANDLE_TAKEN : ALREADY;
}

export default async function registrationRoutes(app: FastifyInstance) {
  const db = app.db;

  route(app, contract.auth.profile, async (ctx) => {
    const { req } = ctx;
    const raw = (req.body ?? {}) as { ticket?: unknown };
    // The ticket is the credential: check it before telling anything about the other fields.
    const ticket =
      typeof raw.ticket === 'string' ? await findTicket(db, raw.ticket, 'onboarding') : undefined;
    if (!ticket || ticket.expires <= Date.now()) refuse(401, 'Sign-in expired. Please try again.');
    if (ticket.used) refuse(409, ALREADY);
    if (
      (ticket.email && (await memberByEmail(db, ticket.email))) ||
      (ticket.google_sub && (await memberByGoogle(db, ticket.google_sub)))
    ) {
      refuse(409, ALREADY);
    }

    const body = ctx.body;
    const handle = body.handle.trim().toLowerCase();
    if (!HANDLE.test(handle)) refuse(400, 'Username: 3–24 letters, numbers or underscores.');
    if (body.rulesVersion !== RULES_VERSION) refuse(400, RULES_REFUSAL);
    if ((await placePath(db, body.city)).length === 0) refuse(400, 'Choose a place from the list.');
    if (await memberByHandle(db, handle)) refuse(409, HANDLE_TAKEN);

    const rules = await growthSettings(db);
    let inviterId: string | undefined;
    if (body.inviteCode) {
      if (!rules.referralsEnabled) refuse(400, INVITE_PAUSED);
      inviterId = await inviterByCode(db, body.inviteCode);
      if (!inviterId) refuse(400, INVITE_UNKNOWN);
    }
    const welcome = rules.welcomeCoins;
    let created;
    try {
      created = await transaction(db, async (tx) => {
        // The conditional update uses the ticket once; the unique handle and identity decide a
        // race with another registration checked above at the same moment.
        if (!(await useTicket(tx, ticket.hash))) refuse(409, ALREADY);
        const now = Date.now();
        const row = await createMember(tx, {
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
        await grant(tx, row.id, welcome, 'Welcome coins', now);
        if (welcome === TEST_BONUS) await flagWelcomeNotice(tx, row.id);
        const rewarded = inviterId ? await acceptInvitation(tx, row.id, inviterId, rules, now) : null;
        if (rewarded) await queuePush(tx, rewarded.memberId, rewarded.noticeId, now);
        return { row: (await memberById(tx, row.id))!, rewarded };
      });
    } catch (failure) {
      const refusal = uniqueRefusal(failure);
      if (refusal) refuse(409, refusal);
      throw failure;
    }
    const { row } = created;
    return signIn(app, row);
  });
}

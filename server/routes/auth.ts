import crypto from 'crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { contract } from '../../contract';

import { signIn, userOf } from '../auth/signIn';
import {
  checkCodeRequest,
  checkWrongCodeCap,
  lockAddress,
  pruneWrongCodes,
  recordWrongCodeFor,
  RESEND_AFTER_S,
} from '../auth/signInLimits';
import { transaction } from '../db';
import { refuse } from '../http';
import { newId, sameHash } from '../ids';
import {
  challengeById,
  codeHash,
  createChallenge,
  deleteChallenge,
  MAX_TRIES,
  pruneChallenges,
  recordWrongCode,
  useChallenge,
  type ChallengeRow,
} from '../repositories/challenges';
import { memberByEmail, memberByGoogle, memberById, updateMember } from '../repositories/members';
import { endSession } from '../repositories/sessions';
import { issueTicket } from '../repositories/tickets';
import { pruneRateCounts } from '../rateLimits';
import { route } from '../route';
import { wantsRussian } from '../texts';

// Limits per client address across all sign-ins are in plugins/rateLimits; per address, in auth/signInLimits.
const CODE_EXPIRED = 'Код истёк или уже использован. Запросите новый.';
const NOT_CONNECTED = 'Этот способ входа пока не подключён.';
const SOCIAL_EXPIRED = 'Sign-in already used or expired.';

const EMAIL_SHAPE = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/;

export function normalEmail(text: string): string {
  const email = text.trim().toLowerCase();
  if (email.length > 254 || !EMAIL_SHAPE.test(email)) refuse(400, 'Проверьте адрес email.');
  return email;
}

function codeMail(code: string, russian: boolean) {
  return russian
    ? {
        subject: `Код входа Kavasol Club: ${code}`,
        text: `Ваш код: ${code}\nКод действует 10 минут. Если вы не запрашивали код, просто проигнорируйте это письмо.`,
      }
    : {
        subject: `Kavasol Club sign-in code: ${code}`,
        text: `Your code: ${code}\nIt is valid for 10 minutes. If you did not ask for it, ignore this e-mail.`,
      };
}

function live(ch: ChallengeRow | undefined, channel: ChallengeRow['channel']): ch is ChallengeRow {
  return !!ch && ch.channel === channel && !ch.used && ch.expires > Date.now() && ch.tries < MAX_TRIES;
}

// A unique index refused the write: another request took the address first.
const isTaken = (failure: unknown) => (failure as { code?: string }).code === '23505';

/** A link or reauth challenge belongs to the member who asked for it. */
async function ownerOf(req: FastifyRequest, ch: ChallengeRow) {
  const member = await req.member();
  if (ch.member_id !== member.id) refuse(403, 'Sign-in session changed.');
  return member;
}

export default async function authRoutes(app: FastifyInstance) {
  const db = app.db;

  route(app, contract.auth.config, () => ({
    google: {
      enabled: !!app.verifyGoogle && !!app.settings.googleWebClientId,
      webClientId: app.settings.googleWebClientId,
      iosClientId: '',
    },
    apple: { enabled: false },
  }));

  route(app, contract.auth.emailConfig, () => ({ enabled: true }));

  route(app, contract.auth.emailStart, async ({ req, body }) => {
    const email = normalEmail(body.email);
    const member = body.purpose === 'login' ? null : await req.member();

    if (member && body.purpose === 'link') {
      if (member.email) refuse(409, 'Почта уже привязана.');
      const holder = await memberByEmail(db, email);
      if (holder && holder.id !== member.id) refuse(409, 'Эта почта уже привязана к аккаунту.');
    }
    if (member && body.purpose === 'reauth') {
      if (!member.email) refuse(400, 'Укажите привязанную почту.');
      if (member.email.toLowerCase() !== email) refuse(400, 'Почта не совпадает.');
    }

    const now = Date.now();
    await pruneChallenges(db, now);
    await pruneWrongCodes(db, now);
    await pruneRateCounts(db, now);

    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    // Requests for one address take turns (the address lock), so two at once cannot both pass the
    // wait and the hourly count.
    const ch = await transaction(db, async (tx) => {
      await lockAddress(tx, email);
      await checkCodeRequest(tx, email, req.ip, now);
      return createChallenge(
        tx,
        { channel: 'email', purpose: body.purpose, email, member_id: member?.id ?? null, ip: req.ip, code },
        now,
      );
    });
    try {
      await app.mailer.send({ to: email, ...codeMail(code, wantsRussian(req.headers['accept-language'])) });
    } catch (err) {
      await deleteChallenge(db, ch.id);
      req.log.warn({ err: (err as Error).message }, 'sign-in mail not sent');
      refuse(503, 'Не удалось отправить письмо. Попробуйте позже.');
    }
    return { challenge: ch.id, resendAfter: RESEND_AFTER_S };
  });

  route(app, contract.auth.emailVerify, async ({ req, body }) => {
    const seen = await challengeById(db, body.challenge);
    if (!live(seen, 'email')) refuse(400, CODE_EXPIRED);
    const owner = seen.purpose === 'login' ? null : await ownerOf(req, seen);

    // Checks of one address take turns (the address lock), and the challenge is read again under
    // it: concurrent guesses count one by one against the tries and the daily cap, and a right
    // code is used once.
    const verdict = await transaction(db, async (tx) => {
      await lockAddress(tx, seen.email);
      const ch = await challengeById(tx, seen.id);
      if (!live(ch, 'email')) return 'expired';
      await checkWrongCodeCap(tx, ch.email, req.ip, ch.ip);
      if (!sameHash(codeHash(ch.id, body.code), ch.code_hash)) {
        await recordWrongCodeFor(tx, ch.email, req.ip);
        const tries = await recordWrongCode(tx, ch.id);
        if (tries >= MAX_TRIES) await useChallenge(tx, ch.id);
        return 'wrong';
      }
      return (await useChallenge(tx, ch.id)) ? 'used' : 'expired';
    });
    if (verdict === 'wrong') refuse(400, 'Неверный код.');
    if (verdict === 'expired') refuse(400, CODE_EXPIRED);
    const ch = seen;

    if (ch.purpose === 'login') {
      const existing = await memberByEmail(db, ch.email);
      if (existing) return signIn(app, existing);
      return { onboardingTicket: await issueTicket(db, 'onboarding', { email: ch.email }) };
    }
    if (ch.purpose === 'link') {
      const taken = () => refuse(409, 'Эта почта уже привязана к аккаунту.');
      const holder = await memberByEmail(db, ch.email);
      if (holder && holder.id !== owner!.id) taken();
      try {
        await updateMember(db, owner!.id, { email: ch.email });
      } catch (failure) {
        // The unique address decides a race with another member linking it at the same moment.
        if (isTaken(failure)) taken();
        throw failure;
      }
      return { user: await userOf(app, (await memberById(db, owner!.id))!) };
    }
    return { reauthTicket: await issueTicket(db, 'reauth', { memberId: owner!.id }) };
  });

  route(app, contract.auth.socialStart, async ({ req, body }) => {
    const member = body.purpose === 'reauth' ? await req.member() : null;
    if (body.provider !== 'google' || !app.verifyGoogle) refuse(400, NOT_CONNECTED);
    const nonce = newId(16);
    const ch = await createChallenge(db, {
      channel: 'google',
      purpose: body.purpose,
      email: '',
      member_id: member?.id ?? null,
      ip: req.ip,
      nonce,
    });
    return { challenge: ch.id, nonce };
  });

  route(app, contract.auth.social, async ({ req, body }) => {
    const ch = await challengeById(db, body.challenge);
    if (!live(ch, 'google')) refuse(400, SOCIAL_EXPIRED);
    const owner = ch.purpose === 'reauth' ? await ownerOf(req, ch) : null;
    const verify = app.verifyGoogle;
    if (!verify) refuse(400, NOT_CONNECTED);
    // One attempt per challenge, decided (by the conditional update) before the token check so a
    // replay cannot race it.
    if (!(await useChallenge(db, ch.id))) refuse(400, SOCIAL_EXPIRED);

    let identity;
    try {
      identity = await verify(body.idToken);
    } catch (err) {
      req.log.info({ reason: (err as Error).name }, 'identity token refused');
      refuse(400, 'Could not verify sign-in. Please try again.');
    }

    if (owner) {
      if (owner.google_sub !== identity.sub)
        refuse(403, 'Войдите тем Apple/Google, который связан с этим аккаунтом.');
      return { reauthTicket: await issueTicket(db, 'reauth', { memberId: owner.id }) };
    }
    const existing = await memberByGoogle(db, identity.sub);
    if (existing) return signIn(app, existing);
    return { onboardingTicket: await issueTicket(db, 'onboarding', { googleSub: identity.sub }) };
  });

  route(app, contract.auth.logout, async ({ req }) => {
    const token = req.bearer();
    if (token) await endSession(db, token);
    return {};
  });
}

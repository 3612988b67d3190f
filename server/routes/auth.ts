import crypto from 'crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { contract } from '../../contract';

import { signIn, userOf } from '../auth/signIn';
import {
  checkCodeRequest,
  checkWrongCodeCap,
  pruneWrongCodes,
  recordWrongCodeFor,
  RESEND_AFTER_S,
} from '../auth/signInLimits';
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

/** A link or reauth challenge belongs to the member who asked for it. */
function ownerOf(req: FastifyRequest, ch: ChallengeRow) {
  const member = req.member();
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
    const member = body.purpose === 'login' ? null : req.member();

    if (member && body.purpose === 'link') {
      if (member.email) refuse(409, 'Почта уже привязана.');
      const holder = memberByEmail(db, email);
      if (holder && holder.id !== member.id) refuse(409, 'Эта почта уже привязана к аккаунту.');
    }
    if (member && body.purpose === 'reauth') {
      if (!member.email) refuse(400, 'Укажите привязанную почту.');
      if (member.email.toLowerCase() !== email) refuse(400, 'Почта не совпадает.');
    }

    const now = Date.now();
    checkCodeRequest(db, email, req.ip, now);
    pruneChallenges(db, now);
    pruneWrongCodes(db, now);

    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const ch = createChallenge(
      db,
      { channel: 'email', purpose: body.purpose, email, member_id: member?.id ?? null, ip: req.ip, code },
      now,
    );
    try {
      await app.mailer.send({ to: email, ...codeMail(code, wantsRussian(req.headers['accept-language'])) });
    } catch (err) {
      deleteChallenge(db, ch.id);
      req.log.warn({ err: (err as Error).message }, 'sign-in mail not sent');
      refuse(503, 'Не удалось отправить письмо. Попробуйте позже.');
    }
    return { challenge: ch.id, resendAfter: RESEND_AFTER_S };
  });

  route(app, contract.auth.emailVerify, ({ req, body }) => {
    const ch = challengeById(db, body.challenge);
    if (!live(ch, 'email')) refuse(400, CODE_EXPIRED);
    const owner = ch.purpose === 'login' ? null : ownerOf(req, ch);
    checkWrongCodeCap(db, ch.email, req.ip);

    if (!sameHash(codeHash(ch.id, body.code), ch.code_hash)) {
      recordWrongCodeFor(db, ch.email, req.ip);
      const tries = recordWrongCode(db, ch.id);
      if (tries >= MAX_TRIES) useChallenge(db, ch.id);
      refuse(400, 'Неверный код.');
    }
    if (!useChallenge(db, ch.id)) refuse(400, CODE_EXPIRED);

    if (ch.purpose === 'login') {
      const existing = memberByEmail(db, ch.email);
      if (existing) return signIn(app, existing);
      return { onboardingTicket: issueTicket(db, 'onboarding', { email: ch.email }) };
    }
    if (ch.purpose === 'link') {
      const holder = memberByEmail(db, ch.email);
      if (holder && holder.id !== owner!.id) refuse(409, 'Эта почта уже привязана к аккаунту.');
      updateMember(db, owner!.id, { email: ch.email });
      return { user: userOf(app, memberById(db, owner!.id)!) };
    }
    return { reauthTicket: issueTicket(db, 'reauth', { memberId: owner!.id }) };
  });

  route(app, contract.auth.socialStart, ({ req, body }) => {
    const member = body.purpose === 'reauth' ? req.member() : null;
    if (body.provider !== 'google' || !app.verifyGoogle) refuse(400, NOT_CONNECTED);
    const nonce = newId(16);
    const ch = createChallenge(db, {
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
    const ch = challengeById(db, body.challenge);
    if (!live(ch, 'google')) refuse(400, SOCIAL_EXPIRED);
    const owner = ch.purpose === 'reauth' ? ownerOf(req, ch) : null;
    const verify = app.verifyGoogle;
    if (!verify) refuse(400, NOT_CONNECTED);
    // One attempt per challenge, decided before the token check so a replay cannot race it.
    if (!useChallenge(db, ch.id)) refuse(400, SOCIAL_EXPIRED);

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
      return { reauthTicket: issueTicket(db, 'reauth', { memberId: owner.id }) };
    }
    const existing = memberByGoogle(db, identity.sub);
    if (existing) return signIn(app, existing);
    return { onboardingTicket: issueTicket(db, 'onboarding', { googleSub: identity.sub }) };
  });

  route(app, contract.auth.logout, ({ req }) => {
    const token = req.bearer();
    if (token) endSession(db, token);
    return {};
  });
}

// Invitations: each member's code and link, the friends who registered with it, and the rewards
// for both sides, each paid once (the rewards table's key refuses a second payment).
import { randomBytes } from 'crypto';

import { sql } from 'kysely';

import type { Referrals } from '../../contract/wallet';
import { one, run, transaction, type Db } from '../db';
import { grant, growthSettings, type GrowthSettings } from './economy';
import { notify } from './notifications';

export const INVITER_REASON = 'Бонус за приглашённого друга';
export const INVITEE_REASON = 'Бонус за регистрацию по приглашению';
const INVITER_NOTICE = 'Друг зарегистрировался! +{0} монет.';
const INVITEE_NOTICE = 'Вам начислено {0} монет по приглашению!';

type InvitedRow = { invited_by: string | null; invitee_bonus: number };

const fill = (text: string, n: number) => text.replace('{0}', String(n));

async function storedCode(db: Db, memberId: string): Promise<string | null | undefined> {
  return (
    await one<{ referral_code: string | null }>(
      db,
      sql`SELECT referral_code FROM members WHERE id = ${memberId}`,
    )
  )?.referral_code;
}

/** The member's invitation code, made on first use. */
export async function referralCode(db: Db, memberId: string): Promise<string> {
  const current = await storedCode(db, memberId);
  if (current) return current;
  for (;;) {
    const code = randomBytes(6).toString('hex').toUpperCase();
    const taken = await one(db, sql`SELECT 1 FROM members WHERE referral_code = ${code}`);
    if (taken) continue;
    // Only a member without a code gets one, so two first calls at once keep the first code (the
    // second update waits for the first and then finds the code set). Two members drawing the
    // same 48-bit code at the same moment would meet the unique index and fail that one call.
    await run(
      db,
      sql`UPDATE members SET referral_code = ${code} WHERE id = ${memberId} AND referral_code IS NULL`,
    );
    return (await storedCode(db, memberId))!;
  }
}

/** The active member whose code this is. */
export async function inviterByCode(db: Db, code: string): Promise<string | undefined> {
  return (
    await one<{ id: string }>(
      db,
      sql`SELECT id FROM members WHERE referral_code = ${code} AND status = 'active'`,
    )
  )?.id;
}

export type PaidReward = { memberId: string; noticeId: string };

// Rewards one inviter can earn in a day, however many friends qualify; a friend past it pays the
// inviter on a later public message.
export const INVITER_REWARDS_PER_DAY = 5;
const DAY_MS = 24 * 3600_000;

/**
 * The mailbox an address delivers to, for invitations: lower case, without a `+tag`, so that
 * `ana+1@…` and `ana+2@…` count as one friend.
 */
export function mailboxOf(email: string | null | undefined): string | null {
  if (!email) return null;
  const at = email.lastIndexOf('@');
  if (at < 1) return email.toLowerCase();
  const local = email.slice(0, at).split('+')[0];
  return `${local}${email.slice(at)}`.toLowerCase();
}

/**
 * Records that a new member registered with an inviter's code and promises the new member their
 * bonus at today's amount. Nothing is paid yet: see `inviterEarned`. Run it inside the
 * registration's transaction.
 */
export async function acceptInvitation(
  db: Db,
  memberId: string,
  inviterId: string,
  rules: GrowthSettings,
): Promise<void> {
  await run(
    db,
    sql`UPDATE members SET invited_by = ${inviterId}, invitee_bonus = ${rules.inviteeCoins}
        WHERE id = ${memberId} AND invited_by IS NULL`,
  );
}

/**
 * Pays the inviter of a member who just sent a public message that moderation did not hold,
 * something a throwaway account made only for the reward does not do: the first friend's amount
 * for their first friend, the usual amount after. A mailbox pays once (its `+tag` variants and
 * the inviter's own mailbox included), and an inviter earns at most INVITER_REWARDS_PER_DAY
 * rewards a day. Run it inside the send's transaction; null when nothing was paid.
 */
export async function inviterEarned(db: Db, memberId: string, now = Date.now()): Promise<PaidReward | null> {
  const friend = await one<{ invited_by: string | null; email: string | null }>(
    db,
    sql`SELECT invited_by, email FROM members WHERE id = ${memberId}`,
  );
  const inviterId = friend?.invited_by;
  if (!inviterId) return null;
  const subject = mailboxOf(friend.email) ?? memberId;
  // A friend paid for at registration (before rewards waited for a message) is keyed by member id.
  const paidBefore = await one(
    db,
    sql`SELECT 1 FROM rewards WHERE member_id = ${inviterId} AND kind = 'inviter'
          AND subject IN (${memberId}, ${subject}) LIMIT 1`,
  );
  if (paidBefore) return null;
  // The inviter's row is locked before counting their rewards: two friends qualifying at once are
  // paid one after the other, so only one of them is the first friend and the day's cap holds.
  // NO KEY UPDATE leaves the key-share locks of foreign keys (invited_by) alone, so that they
  // cannot deadlock with it.
  const inviter = await one<{ email: string | null }>(
    db,
    sql`SELECT email FROM members WHERE id = ${inviterId} FOR NO KEY UPDATE`,
  );
  if (!inviter || mailboxOf(inviter.email) === subject) return null;
  const counts = (await one<{ all: number; today: number }>(
    db,
    sql`SELECT COUNT(*) AS "all", COUNT(*) FILTER (WHERE created > ${now - DAY_MS}) AS today
        FROM rewards WHERE member_id = ${inviterId} AND kind = 'inviter'`,
  ))!;
  if (counts.today >= INVITER_REWARDS_PER_DAY) return null;
  const rules = await growthSettings(db);
  const amount = counts.all === 0 ? rules.firstInviterCoins : rules.inviterCoins;
  // The rewards key pays each mailbox once, whatever runs at the same time.
  const paid = await run(
    db,
    sql`INSERT INTO rewards (member_id, kind, subject, amount, created)
        VALUES (${inviterId}, 'inviter', ${subject}, ${amount}, ${now}) ON CONFLICT DO NOTHING`,
  );
  if (paid !== 1 || amount <= 0) return null;
  await grant(db, inviterId, amount, INVITER_REASON, now);
  const noticeId = await notify(db, inviterId, { kind: 'reward', title: fill(INVITER_NOTICE, amount) }, now);
  return { memberId: inviterId, noticeId };
}

/**
 * Pays an invited member their promised bonus after their first public message; nothing for a
 * member who was not invited or was paid already. Run it inside the send's transaction.
 */
export async function inviteeSpoke(db: Db, memberId: string, now = Date.now()): Promise<PaidReward | null> {
  const row = await one<InvitedRow>(
    db,
    sql`SELECT invited_by, invitee_bonus FROM members WHERE id = ${memberId}`,
  );
  if (!row?.invited_by) return null;
  return transaction(db, async (tx) => {
    // The rewards key pays the bonus once, however many first messages race.
    const paid = await run(
      tx,
      sql`INSERT INTO rewards (member_id, kind, subject, amount, created)
          VALUES (${memberId}, 'invitee', '', ${row.invitee_bonus}, ${now}) ON CONFLICT DO NOTHING`,
    );
    if (paid !== 1 || row.invitee_bonus <= 0) return null;
    await grant(tx, memberId, row.invitee_bonus, INVITEE_REASON, now);
    const noticeId = await notify(
      tx,
      memberId,
      { kind: 'reward', title: fill(INVITEE_NOTICE, row.invitee_bonus) },
      now,
    );
    return { memberId, noticeId };
  });
}

/** The referral card's record: the link, the rules in force, and what the member's invitations gave. */
export async function referralRecord(
  db: Db,
  memberId: string,
  rules: GrowthSettings,
  origin: string,
): Promise<Referrals> {
  const code = await referralCode(db, memberId);
  const mine = (await one<{ invited: number; earned: number | null }>(
    db,
    sql`SELECT (SELECT COUNT(*) FROM members WHERE invited_by = ${memberId}) AS invited,
          (SELECT SUM(amount)::bigint FROM rewards WHERE member_id = ${memberId} AND kind = 'inviter') AS earned`,
  ))!;
  const record: Referrals = {
    referralsEnabled: rules.referralsEnabled,
    firstInviterCoins: rules.firstInviterCoins,
    inviterCoins: rules.inviterCoins,
    inviteUrl: inviteUrl(origin, code),
    invited: mine.invited,
    earned: mine.earned === null ? 0 : Number(mine.earned),
  };
  const own = await one<InvitedRow & { qualified: boolean }>(
    db,
    sql`SELECT invited_by, invitee_bonus,
          EXISTS (SELECT 1 FROM rewards WHERE member_id = members.id AND kind = 'invitee') AS qualified
        FROM members WHERE id = ${memberId}`,
  );
  if (own?.invited_by) record.invitation = { qualified: !!own.qualified, bonus: own.invitee_bonus };
  return record;
}

/** The web form of a member's invitation: the service's own page, which opens the app's link. */
export function inviteUrl(origin: string, code: string): string {
  return `${origin}/invite?code=${code}`;
}

// Invitations: each member's code and link, the friends who registered with it, and the rewards
// for both sides, each paid once (the rewards table's key refuses a second payment).
import { randomBytes } from 'crypto';

import type { Referrals } from '../../contract/wallet';
import type { Db } from '../db';
import { sql } from '../statements';
import { grant, type GrowthSettings } from './economy';
import { notify } from './notifications';

export const INVITER_REASON = 'Бонус за приглашённого друга';
export const INVITEE_REASON = 'Бонус за регистрацию по приглашению';
const INVITER_NOTICE = 'Друг зарегистрировался! +{0} монет.';
const INVITEE_NOTICE = 'Вам начислено {0} монет по приглашению!';

type InvitedRow = { invited_by: string | null; invitee_bonus: number };

const fill = (text: string, n: number) => text.replace('{0}', String(n));

/** The member's invitation code, made on first use. */
export function referralCode(db: Db, memberId: string): string {
  const current = sql<[string], { referral_code: string | null }>(
    db,
    'SELECT referral_code FROM members WHERE id = ?',
  ).get(memberId)?.referral_code;
  if (current) return current;
  for (;;) {
    const code = randomBytes(6).toString('hex').toUpperCase();
    const taken = sql<[string]>(db, 'SELECT 1 FROM members WHERE referral_code = ?').get(code);
    if (taken) continue;
    // Only a member without a code gets one, so two first calls at once keep the first code.
    sql(db, 'UPDATE members SET referral_code = ? WHERE id = ? AND referral_code IS NULL').run(
      code,
      memberId,
    );
    return sql<[string], { referral_code: string }>(db, 'SELECT referral_code FROM members WHERE id = ?').get(
      memberId,
    )!.referral_code;
  }
}

/** The active member whose code this is. */
export function inviterByCode(db: Db, code: string): string | undefined {
  return sql<[string], { id: string }>(
    db,
    "SELECT id FROM members WHERE referral_code = ? AND status = 'active'",
  ).get(code)?.id;
}

export type PaidReward = { memberId: string; noticeId: string };

/**
 * Records that a new member registered with an inviter's code, promises the new member their
 * bonus at today's amount and pays the inviter: the first friend's amount for their first friend,
 * the usual amount after. Run it inside the registration's transaction.
 */
export function acceptInvitation(
  db: Db,
  memberId: string,
  inviterId: string,
  rules: GrowthSettings,
  now = Date.now(),
): PaidReward | null {
  sql(db, 'UPDATE members SET invited_by = ?, invitee_bonus = ? WHERE id = ? AND invited_by IS NULL').run(
    inviterId,
    rules.inviteeCoins,
    memberId,
  );
  const earlier = sql<[string], { n: number }>(
    db,
    "SELECT COUNT(*) AS n FROM rewards WHERE member_id = ? AND kind = 'inviter'",
  ).get(inviterId)!.n;
  const amount = earlier === 0 ? rules.firstInviterCoins : rules.inviterCoins;
  const paid = sql(
    db,
    "INSERT OR IGNORE INTO rewards (member_id, kind, subject, amount, created) VALUES (?, 'inviter', ?, ?, ?)",
  ).run(inviterId, memberId, amount, now);
  if (paid.changes !== 1 || amount <= 0) return null;
  grant(db, inviterId, amount, INVITER_REASON, now);
  const noticeId = notify(db, inviterId, { kind: 'reward', title: fill(INVITER_NOTICE, amount) }, now);
  return { memberId: inviterId, noticeId };
}

/**
 * Pays an invited member their promised bonus after their first public message; nothing for a
 * member who was not invited or was paid already. Run it inside the send's transaction.
 */
export function inviteeSpoke(db: Db, memberId: string, now = Date.now()): PaidReward | null {
  const row = sql<[string], InvitedRow>(db, 'SELECT invited_by, invitee_bonus FROM members WHERE id = ?').get(
    memberId,
  );
  if (!row?.invited_by) return null;
  const paid = sql(
    db,
    "INSERT OR IGNORE INTO rewards (member_id, kind, subject, amount, created) VALUES (?, 'invitee', '', ?, ?)",
  ).run(memberId, row.invitee_bonus, now);
  if (paid.changes !== 1 || row.invitee_bonus <= 0) return null;
  grant(db, memberId, row.invitee_bonus, INVITEE_REASON, now);
  const noticeId = notify(
    db,
    memberId,
    { kind: 'reward', title: fill(INVITEE_NOTICE, row.invitee_bonus) },
    now,
  );
  return { memberId, noticeId };
}

/** The referral card's record: the link, the rules in force, and what the member's invitations gave. */
export function referralRecord(db: Db, memberId: string, rules: GrowthSettings, origin: string): Referrals {
  const code = referralCode(db, memberId);
  const mine = sql<[string, string], { invited: number; earned: number | null }>(
    db,
    `SELECT (SELECT COUNT(*) FROM members WHERE invited_by = ?) AS invited,
       (SELECT SUM(amount) FROM rewards WHERE member_id = ? AND kind = 'inviter') AS earned`,
  ).get(memberId, memberId)!;
  const record: Referrals = {
    referralsEnabled: rules.referralsEnabled,
    firstInviterCoins: rules.firstInviterCoins,
    inviterCoins: rules.inviterCoins,
    inviteUrl: inviteUrl(origin, code),
    invited: mine.invited,
    earned: mine.earned ?? 0,
  };
  const own = sql<[string], InvitedRow & { qualified: number }>(
    db,
    `SELECT invited_by, invitee_bonus,
       EXISTS (SELECT 1 FROM rewards WHERE member_id = members.id AND kind = 'invitee') AS qualified
     FROM members WHERE id = ?`,
  ).get(memberId);
  if (own?.invited_by) record.invitation = { qualified: !!own.qualified, bonus: own.invitee_bonus };
  return record;
}

/** The web form of a member's invitation: the service's own page, which opens the app's link. */
export function inviteUrl(origin: string, code: string): string {
  return `${origin}/invite?code=${code}`;
}

import type { Economy, Gift } from '../../contract/records';
import type { Db } from '../db';
import { newId } from '../ids';
import { sql } from '../statements';

type EconomyRow = {
  paid_public: number;
  country_price: number;
  region_price: number;
  city_price: number;
  vip_price: number;
  vip_days: number;
};

export function economy(db: Db): Economy {
  const r = sql<[], EconomyRow>(db, 'SELECT * FROM economy WHERE id = 1').get()!;
  return {
    paidPublic: !!r.paid_public,
    countryPrice: r.country_price,
    regionPrice: r.region_price,
    cityPrice: r.city_price,
    vipPrice: r.vip_price,
    vipDays: r.vip_days,
  };
}

// The catalogue is seeded with the schema and no call edits it, so it is read once per database.
const catalogues = new WeakMap<Db, readonly Gift[]>();

export function gifts(db: Db): Gift[] {
  let list = catalogues.get(db);
  if (!list) {
    list = Object.freeze(
      sql<[], Gift>(db, 'SELECT id, name, emoji, price FROM gifts ORDER BY position, id').all(),
    );
    catalogues.set(db, list);
  }
  return list.map((g) => ({ ...g }));
}

export function giftById(db: Db, id: string): Gift | undefined {
  return sql<[string], Gift>(db, 'SELECT id, name, emoji, price FROM gifts WHERE id = ?').get(id);
}

export type LedgerEntry = { id: string; reason: string; created: number; amount: number };

/**
 * Takes coins from a member with a ledger entry, only when the balance covers them; false (and
 * nothing written) when it does not. Run it inside the transaction that stores what was bought.
 */
export function charge(db: Db, memberId: string, amount: number, reason: string, now = Date.now()): boolean {
  if (amount <= 0) return true;
  const taken = sql<[number, string, number]>(
    db,
    'UPDATE members SET balance = balance - ? WHERE id = ? AND balance >= ?',
  ).run(amount, memberId, amount);
  if (taken.changes !== 1) return false;
  sql(db, 'INSERT INTO ledger (id, member_id, amount, reason, created) VALUES (?, ?, ?, ?, ?)').run(
    newId(),
    memberId,
    -amount,
    reason,
    now,
  );
  return true;
}

export function ledgerOf(db: Db, memberId: string, limit = 100): LedgerEntry[] {
  return sql<[string, number], LedgerEntry>(
    db,
    'SELECT id, reason, created, amount FROM ledger WHERE member_id = ? ORDER BY created DESC, rowid DESC LIMIT ?',
  ).all(memberId, limit);
}

/** One more of a gift in the receiver's received-gift counts. */
export function addReceivedGift(db: Db, memberId: string, giftId: string): void {
  sql(
    db,
    `INSERT INTO received_gifts (member_id, gift_id, count) VALUES (?, ?, 1)
     ON CONFLICT (member_id, gift_id) DO UPDATE SET count = count + 1`,
  ).run(memberId, giftId);
}

/** Gives a member coins with a ledger entry. Run it inside the transaction that records why. */
export function grant(db: Db, memberId: string, amount: number, reason: string, now = Date.now()): void {
  if (amount <= 0) return;
  sql(db, 'UPDATE members SET balance = balance + ? WHERE id = ?').run(amount, memberId);
  sql(db, 'INSERT INTO ledger (id, member_id, amount, reason, created) VALUES (?, ?, ?, ?, ?)').run(
    newId(),
    memberId,
    amount,
    reason,
    now,
  );
}

// The ledger text of coins given by an operator or an administrator.
export const GRANT_REASON = 'Спасибо за тестирование Kavasol Club';
// The largest single grant: a typo must not print a fortune.
export const GRANT_MAX = 1_000_000;

export type GrantOutcome = 'granted' | 'repeated' | 'invalid';

/**
 * Gives a member coins with a ledger entry, once per key: the same key again changes nothing.
 * The amount is a whole number from 1 to GRANT_MAX.
 */
export function grantOnce(
  db: Db,
  memberId: string,
  amount: number,
  clientKey: string,
  now = Date.now(),
): GrantOutcome {
  if (!Number.isInteger(amount) || amount < 1 || amount > GRANT_MAX) return 'invalid';
  return db.transaction((): GrantOutcome => {
    const fresh = sql<[string, string, number, number]>(
      db,
      'INSERT OR IGNORE INTO grants (client_key, member_id, amount, created) VALUES (?, ?, ?, ?)',
    ).run(clientKey, memberId, amount, now);
    if (fresh.changes !== 1) return 'repeated';
    grant(db, memberId, amount, GRANT_REASON, now);
    return 'granted';
  })();
}

export function saveEconomy(db: Db, e: Economy): void {
  sql(
    db,
    `UPDATE economy SET paid_public = ?, country_price = ?, region_price = ?, city_price = ?, vip_price = ?,
       vip_days = ? WHERE id = 1`,
  ).run(e.paidPublic ? 1 : 0, e.countryPrice, e.regionPrice, e.cityPrice, e.vipPrice, e.vipDays);
}

export type GrowthSettings = {
  referralsEnabled: boolean;
  welcomeCoins: number;
  firstInviterCoins: number;
  inviterCoins: number;
  inviteeCoins: number;
};

type GrowthRow = {
  referrals_enabled: number;
  welcome_coins: number;
  first_inviter_coins: number;
  inviter_coins: number;
  invitee_coins: number;
};

export function growthSettings(db: Db): GrowthSettings {
  const r = sql<[], GrowthRow>(db, 'SELECT * FROM growth WHERE id = 1').get()!;
  return {
    referralsEnabled: !!r.referrals_enabled,
    welcomeCoins: r.welcome_coins,
    firstInviterCoins: r.first_inviter_coins,
    inviterCoins: r.inviter_coins,
    inviteeCoins: r.invitee_coins,
  };
}

export function saveGrowth(db: Db, g: GrowthSettings): void {
  sql(
    db,
    `UPDATE growth SET referrals_enabled = ?, welcome_coins = ?, first_inviter_coins = ?, inviter_coins = ?,
       invitee_coins = ? WHERE id = 1`,
  ).run(g.referralsEnabled ? 1 : 0, g.welcomeCoins, g.firstInviterCoins, g.inviterCoins, g.inviteeCoins);
}

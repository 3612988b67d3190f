import { sql } from 'kysely';

import type { Economy, Gift } from '../../contract/records';
import { one, all, run, transaction, type Db } from '../db';
import { newId } from '../ids';
import { walletChanged } from '../live/events';
import { decline } from './declined';

type EconomyRow = {
  paid_public: number;
  country_price: number;
  region_price: number;
  city_price: number;
  vip_price: number;
  vip_days: number;
};

export async function economy(db: Db): Promise<Economy> {
  const r = (await one<EconomyRow>(db, sql`SELECT * FROM economy WHERE id = 1`))!;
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

export async function gifts(db: Db): Promise<Gift[]> {
  let list = catalogues.get(db);
  if (!list) {
    list = Object.freeze(
      await all<Gift>(db, sql`SELECT id, name, emoji, price FROM gifts ORDER BY position, id`),
    );
    catalogues.set(db, list);
  }
  return list.map((g) => ({ ...g }));
}

export async function giftById(db: Db, id: string): Promise<Gift | undefined> {
  return one<Gift>(db, sql`SELECT id, name, emoji, price FROM gifts WHERE id = ${id}`);
}

export type LedgerEntry = { id: string; reason: string; created: number; amount: number };

async function addLedger(db: Db, memberId: string, amount: number, reason: string, now: number) {
  await run(
    db,
    sql`INSERT INTO ledger (id, member_id, amount, reason, created)
        VALUES (${newId()}, ${memberId}, ${amount}, ${reason}, ${now})`,
  );
}

/**
 * Takes coins from a member with a ledger entry, only when the balance covers them; false (and
 * nothing written) when it does not. Run it inside the transaction that stores what was bought.
 */
export async function charge(
  db: Db,
  memberId: string,
  amount: number,
  reason: string,
  now = Date.now(),
): Promise<boolean> {
  if (amount <= 0) return true;
  return transaction(db, async (tx) => {
    // The balance is checked and taken in one conditional statement: a concurrent spender waits
    // for this row and sees the lower balance, so no balance goes below zero.
    const taken = await run(
      tx,
      sql`UPDATE members SET balance = balance - ${amount} WHERE id = ${memberId} AND balance >= ${amount}`,
    );
    if (taken !== 1) return false;
    await addLedger(tx, memberId, -amount, reason, now);
    await walletChanged(tx, memberId);
    return true;
  });
}

export async function ledgerOf(db: Db, memberId: string, limit = 100): Promise<LedgerEntry[]> {
  return all<LedgerEntry>(
    db,
    sql`SELECT id, reason, created, amount FROM ledger WHERE member_id = ${memberId}
        ORDER BY created DESC, id DESC LIMIT ${limit}`,
  );
}

/** One more of a gift in the receiver's received-gift counts. */
export async function addReceivedGift(db: Db, memberId: string, giftId: string): Promise<void> {
  await run(
    db,
    sql`INSERT INTO received_gifts (member_id, gift_id, count) VALUES (${memberId}, ${giftId}, 1)
        ON CONFLICT (member_id, gift_id) DO UPDATE SET count = received_gifts.count + 1`,
  );
  await walletChanged(db, memberId);
}

/** Gives a member coins with a ledger entry. Run it inside the transaction that records why. */
export async function grant(
  db: Db,
  memberId: string,
  amount: number,
  reason: string,
  now = Date.now(),
): Promise<void> {
  if (amount <= 0) return;
  await transaction(db, async (tx) => {
    await run(tx, sql`UPDATE members SET balance = balance + ${amount} WHERE id = ${memberId}`);
    await addLedger(tx, memberId, amount, reason, now);
    await walletChanged(tx, memberId);
  });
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
export async function grantOnce(
  db: Db,
  memberId: string,
  amount: number,
  clientKey: string,
  now = Date.now(),
): Promise<GrantOutcome> {
  if (!Number.isInteger(amount) || amount < 1 || amount > GRANT_MAX) return 'invalid';
  return transaction(db, async (tx): Promise<GrantOutcome> => {
    // The key's row decides a race: a second writer of the key waits for the first and inserts nothing.
    const fresh = await run(
      tx,
      sql`INSERT INTO grants (client_key, member_id, amount, created)
          VALUES (${clientKey}, ${memberId}, ${amount}, ${now}) ON CONFLICT DO NOTHING`,
    );
    if (fresh !== 1) return 'repeated';
    await grant(tx, memberId, amount, GRANT_REASON, now);
    return 'granted';
  });
}

const DAY_MS = 24 * 60 * 60 * 1000;
export const VIP_REASON = 'VIP membership';
export const NOT_ENOUGH_COINS = 'Not enough coins.';

/**
 * One VIP term for the member's coins, once per client key: the same key again is the purchase
 * already made. Refuses with 402 when the balance does not cover the price (nothing is kept).
 */
export async function buyVip(db: Db, memberId: string, clientKey: string, now = Date.now()): Promise<void> {
  await transaction(db, async (tx) => {
    // The key's row is written first: a second submit of the key waits on it and, once the first
    // commits, inserts nothing and answers with the stored purchase; if the first was refused its
    // row is gone and the second buys.
    const fresh = await run(
      tx,
      sql`INSERT INTO vip_purchases (member_id, client_key, created) VALUES (${memberId}, ${clientKey}, ${now})
          ON CONFLICT DO NOTHING`,
    );
    if (fresh !== 1) return;
    const prices = await economy(tx);
    if (!(await charge(tx, memberId, prices.vipPrice, VIP_REASON, now)))
      decline('notEnoughCoins', NOT_ENOUGH_COINS);
    // A running membership is extended from its end, a lapsed one starts now.
    await run(
      tx,
      sql`UPDATE members SET vip_until = GREATEST(vip_until, ${now}) + ${prices.vipDays * DAY_MS}
          WHERE id = ${memberId}`,
    );
  });
}

/** Clears the one-off notice of a test bonus; true for the one call that cleared it. */
export async function takeJustAwarded(db: Db, memberId: string): Promise<boolean> {
  // Conditional: of two polls at once, only the one whose update found the flag set tells it.
  return (
    (await run(db, sql`UPDATE members SET just_awarded = 0 WHERE id = ${memberId} AND just_awarded = 1`)) ===
    1
  );
}

export async function saveEconomy(db: Db, e: Economy): Promise<void> {
  await run(
    db,
    sql`UPDATE economy SET paid_public = ${e.paidPublic ? 1 : 0}, country_price = ${e.countryPrice},
          region_price = ${e.regionPrice}, city_price = ${e.cityPrice}, vip_price = ${e.vipPrice},
          vip_days = ${e.vipDays} WHERE id = 1`,
  );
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

export async function growthSettings(db: Db): Promise<GrowthSettings> {
  const r = (await one<GrowthRow>(db, sql`SELECT * FROM growth WHERE id = 1`))!;
  return {
    referralsEnabled: !!r.referrals_enabled,
    welcomeCoins: r.welcome_coins,
    firstInviterCoins: r.first_inviter_coins,
    inviterCoins: r.inviter_coins,
    inviteeCoins: r.invitee_coins,
  };
}

export async function saveGrowth(db: Db, g: GrowthSettings): Promise<void> {
  await run(
    db,
    sql`UPDATE growth SET referrals_enabled = ${g.referralsEnabled ? 1 : 0}, welcome_coins = ${g.welcomeCoins},
          first_inviter_coins = ${g.firstInviterCoins}, inviter_coins = ${g.inviterCoins},
          invitee_coins = ${g.inviteeCoins} WHERE id = 1`,
  );
}

import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { userOf } from '../auth/signIn';
import { refuse } from '../http';
import { campaignFor } from '../repositories/activityCampaign';
import { charge, economy, growthSettings, ledgerOf } from '../repositories/economy';
import { memberById } from '../repositories/members';
import { referralRecord } from '../repositories/referrals';
import { route } from '../route';
import { sql } from '../statements';

const DAY_MS = 24 * 60 * 60 * 1000;
// The wallet shows this many of the newest ledger entries.
const LEDGER_SHOWN = 100;

export default async function walletRoutes(app: FastifyInstance) {
  const db = app.db;

  route(app, contract.wallet.get, ({ member }) => {
    return {
      balance: member.balance,
      economy: economy(db),
      referrals: referralRecord(db, member.id, growthSettings(db), app.settings.publicOrigin),
      activity: campaignFor(db, member.id),
      ledger: ledgerOf(db, member.id, LEDGER_SHOWN),
    };
  });

  // Checks, charge and the new end run as one synchronous transaction: purchases never interleave,
  // so the balance covers each one it lets through.
  const buy = db.transaction((memberId: string, clientKey: string, now: number) => {
    const done = sql<[string, string]>(
      db,
      'SELECT 1 FROM vip_purchases WHERE member_id = ? AND client_key = ?',
    ).get(memberId, clientKey);
    if (done) return;
    const prices = economy(db);
    if (!charge(db, memberId, prices.vipPrice, 'VIP membership', now)) refuse(402, 'Not enough coins.');
    // A running membership is extended from its end, a lapsed one starts now.
    sql(db, 'UPDATE members SET vip_until = MAX(vip_until, ?) + ? WHERE id = ?').run(
      now,
      prices.vipDays * DAY_MS,
      memberId,
    );
    sql(db, 'INSERT INTO vip_purchases (member_id, client_key, created) VALUES (?, ?, ?)').run(
      memberId,
      clientKey,
      now,
    );
  });

  route(app, contract.wallet.buyVip, ({ member, body }) => {
    buy(member.id, body.clientKey, Date.now());
    return { user: userOf(app, memberById(db, member.id)!) };
  });

  // The one-off notice of a test bonus: told on one answer, then forgotten.
  app.ext.meFields.push((_db, member) => {
    if (!member.just_awarded) return {};
    const cleared = sql<[string]>(
      db,
      'UPDATE members SET just_awarded = 0 WHERE id = ? AND just_awarded = 1',
    ).run(member.id);
    return cleared.changes === 1 ? { testing: { justAwarded: true } } : {};
  });
}

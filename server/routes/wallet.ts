/*
 * Registers two member routes on the app: the read gathers balance, economy, referrals, campaign
 * and ledger into one remembered answer, and the purchase goes through buyVip and answers with the
 * updated user.
 */
import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { userOf } from '../auth/signIn';
import { campaignFor } from '../repositories/activityCampaign';
import { buyVip, economy, growthSettings, ledgerOf } from '../repositories/economy';
import { memberById } from '../repositories/members';
import { referralRecord } from '../repositories/referrals';
import { refreshReads, rememberedPastPresence } from '../readCache';
import { checkAnswer, route } from '../route';
import { sendShared } from '../sharedAnswers';

// The wallet shows this many of the newest ledger entries.
const LEDGER_SHOWN = 100;

export default async function walletRoutes(app: FastifyInstance) {
  const db = app.db;

  // Nothing in it changes but with the data: remembered per member until the next change.
  route(app, contract.wallet.get, async ({ reply, member }) => {
    await refreshReads(db);
    // The balance is in the key because the answer repeats it: 250 and then 240 give two different
    // keys.
    const answer = await rememberedPastPresence(db, `wallet:${member.id}:${member.balance}`, async () => ({
      balance: member.balance,
      economy: await economy(db),
      referrals: await referralRecord(db, member.id, await growthSettings(db), app.settings.publicOrigin),
      activity: await campaignFor(db, member.id),
      ledger: await ledgerOf(db, member.id, LEDGER_SHOWN),
    }));
    // sendShared keeps its bytes under the answer object itself, so this callback, and the
    // contract check in it, runs only when those bytes have to be made.
    return sendShared(reply, answer, '', () => {
      if (app.checkAnswers) checkAnswer(contract.wallet.get, answer);
      return answer;
    });
  });

  route(app, contract.wallet.buyVip, async ({ member, body }) => {
    await buyVip(db, member.id, body.clientKey, Date.now());
    // The member in hand was loaded before the purchase, so the row is read again.
    return { user: await userOf(app, (await memberById(db, member.id))!) };
  });
}

// Coins: the wallet with its history, invitations and the campaign, and the VIP purchase.
import * as z from 'zod/mini';

import { define } from './define';
import { economy, user } from './records';

const text = z.string();
const count = z.number();

// The invitation code a member shares: 12 upper-case hexadecimal characters.
export const REFERRAL_CODE = /^[0-9A-F]{12}$/;

export const ledgerEntry = z.looseObject({
  id: text,
  // A catalog text, shown through the reverse lookup.
  reason: text,
  created: z.number(),
  // Positive for credits, negative for spending.
  amount: count,
});
export type LedgerEntry = z.infer<typeof ledgerEntry>;

export const referrals = z.looseObject({
  referralsEnabled: z.optional(z.boolean()),
  firstInviterCoins: count,
  inviterCoins: count,
  inviteUrl: text,
  invited: count,
  earned: count,
  // Only when this member was invited.
  invitation: z.optional(z.looseObject({ qualified: z.optional(z.boolean()), bonus: count })),
});
export type Referrals = z.infer<typeof referrals>;

export const campaign = z.looseObject({
  reward: count,
  limit: count,
  target: count,
  progress: count,
  remaining: count,
  // "awarded", "pending", "rejected", "closed"; anything else: still collecting.
  status: z.optional(text),
  reason: z.optional(text),
});
export type Campaign = z.infer<typeof campaign>;

export const walletAnswer = z.looseObject({
  balance: count,
  economy,
  referrals: z.optional(referrals),
  activity: z.optional(campaign),
  ledger: z.array(ledgerEntry),
});
export type WalletRecord = z.infer<typeof walletAnswer>;

export const wallet = {
  // The web form of an invitation: the web app where the service serves it, else a page that
  // opens the app's own link. An HTML page, not JSON.
  invitePage: define({
    method: 'GET',
    path: '/invite',
    access: 'signedOut',
    query: z.object({ code: z.optional(z.string()) }),
  }),
  get: define({ method: 'GET', path: '/wallet', access: 'member', answer: walletAnswer }),
  // The same key is the same purchase: it is charged once.
  buyVip: define({
    method: 'POST',
    path: '/vip',
    access: 'member',
    body: z.object({
      clientKey: z
        .string({ error: 'A request ID is required.' })
        .check(
          z.minLength(1, { error: 'A request ID is required.' }),
          z.maxLength(100, { error: 'A request ID is required.' }),
        ),
    }),
    answer: z.looseObject({ user }),
  }),
};

// The moderation panel: the overview, reports, members and the one moderation action, and the
// administrators' settings (prices, rewards, the place directory).
import * as z from 'zod/mini';

import { define } from './define';
import { economy, person, PLACE_LEVELS } from './records';

export const MODERATION_ACTIONS = [
  'resolve-report',
  'dismiss-report',
  'mute',
  'suspend',
  'remove-message',
  'restore',
  'grant',
] as const;
export type ModerationActionKind = (typeof MODERATION_ACTIONS)[number];

// Kinds that touch a member or a report need an explanation the member will read.
export const NEEDS_PUBLIC_NOTE: readonly ModerationActionKind[] = [
  'mute',
  'suspend',
  'remove-message',
  'resolve-report',
  'dismiss-report',
];

export const REPORT_STATUSES = ['open', 'resolved', 'dismissed'] as const;
export type ReportStatus = (typeof REPORT_STATUSES)[number];

export const REASON_REFUSAL = 'Add a reason for the moderation log first.';
export const NOTE_REFUSAL =
  'Добавьте объяснение для пользователя. Не раскрывайте автора жалобы и служебные сведения.';
export const AMOUNT_REFUSAL = 'Enter a whole number of coins from 1 to 1,000,000.';
const CHECK_TEXT = 'Please check the text you entered.';
const PRICES_REFUSAL = 'Check the prices: whole numbers of coins, and a VIP term of at least one day.';
const GROWTH_REFUSAL = 'Invalid referral setting.';
const MAX_COINS = 1_000_000;

export const growth = z.looseObject({
  referralsEnabled: z.boolean(),
  welcomeCoins: z.number(),
  firstInviterCoins: z.number(),
  inviterCoins: z.number(),
  inviteeCoins: z.number(),
});
export type Growth = z.infer<typeof growth>;

export const auditEntry = z.looseObject({
  id: z.string(),
  action: z.string(),
  reason: z.string(),
  created: z.number(),
  target: z.string(),
});
export type AuditEntry = z.infer<typeof auditEntry>;

export const overview = z.looseObject({
  members: z.number(),
  openReports: z.number(),
  economy,
  growth: z.optional(growth),
  audit: z.array(auditEntry),
});
export type Overview = z.infer<typeof overview>;

export const adminReport = z.looseObject({
  id: z.string(),
  targetName: z.string(),
  target: z.string(),
  status: z.string(),
  reason: z.string(),
  public_note: z.optional(z.string()),
  reporterName: z.string(),
  created: z.number(),
  message: z.optional(z.string()),
  // A JSON document; its `message` is the reported message as it was when reported.
  evidence: z.optional(z.string()),
});
export type AdminReport = z.infer<typeof adminReport>;

const coins = (error: string) =>
  z.number({ error }).check(z.int({ error }), z.gte(0, { error }), z.lte(MAX_COINS, { error }));

const idText = (error = 'Invalid request.') =>
  z.string({ error }).check(z.minLength(1, { error }), z.maxLength(200, { error }));

export const admin = {
  overview: define({
    method: 'GET',
    path: '/admin/overview',
    access: 'moderator',
    answer: overview,
  }),
  reports: define({
    method: 'GET',
    path: '/admin/reports',
    access: 'moderator',
    query: z.object({
      status: z.enum(REPORT_STATUSES, { error: 'Unknown report status.' }),
      cursor: z.optional(z.string().check(z.maxLength(300))),
    }),
    raw: ['status'],
    invalid: { query: 'Invalid report page. Refresh the list.' },
    answer: z.looseObject({ reports: z.array(adminReport), nextCursor: z.optional(z.nullable(z.string())) }),
  }),
  users: define({
    method: 'GET',
    path: '/admin/users',
    access: 'moderator',
    query: z.object({
      q: z.optional(z.string().check(z.maxLength(100, { error: 'Search text is too long.' }))),
    }),
    answer: z.looseObject({ people: z.array(person) }),
  }),
  action: define({
    method: 'POST',
    path: '/admin/action',
    access: 'moderator',
    body: z.object({
      action: z.enum(MODERATION_ACTIONS, { error: 'Unknown moderation action.' }),
      reason: z.string({ error: REASON_REFUSAL }).check(
        z.refine((s) => s.trim().length > 0, { error: REASON_REFUSAL }),
        z.maxLength(500, { error: CHECK_TEXT }),
      ),
      publicNote: z.optional(z.string({ error: CHECK_TEXT }).check(z.maxLength(500, { error: CHECK_TEXT }))),
      report: z.optional(idText('Report not found.')),
      target: z.optional(idText('Person not found.')),
      message: z.optional(idText('Message not found.')),
      amount: z.optional(z.nullable(z.number({ error: AMOUNT_REFUSAL }))),
      clientKey: z.string().check(z.minLength(1), z.maxLength(100)),
    }),
    answer: z.looseObject({}),
  }),
  economy: define({
    method: 'PUT',
    path: '/admin/economy',
    access: 'admin',
    body: z.object({
      paidPublic: z.boolean({ error: PRICES_REFUSAL }),
      countryPrice: coins(PRICES_REFUSAL),
      regionPrice: coins(PRICES_REFUSAL),
      cityPrice: coins(PRICES_REFUSAL),
      vipPrice: coins(PRICES_REFUSAL),
      vipDays: z
        .number({ error: PRICES_REFUSAL })
        .check(
          z.int({ error: PRICES_REFUSAL }),
          z.gte(1, { error: PRICES_REFUSAL }),
          z.lte(3650, { error: PRICES_REFUSAL }),
        ),
    }),
    invalid: { body: PRICES_REFUSAL },
    answer: z.looseObject({}),
  }),
  growth: define({
    method: 'PUT',
    path: '/admin/growth',
    access: 'admin',
    body: z.object({
      referralsEnabled: z.boolean({ error: GROWTH_REFUSAL }),
      welcomeCoins: coins(GROWTH_REFUSAL),
      firstInviterCoins: coins(GROWTH_REFUSAL),
      inviterCoins: coins(GROWTH_REFUSAL),
      inviteeCoins: coins(GROWTH_REFUSAL),
    }),
    invalid: { body: GROWTH_REFUSAL },
    answer: z.looseObject({}),
  }),
  places: define({
    method: 'POST',
    path: '/admin/places',
    access: 'admin',
    body: z.object({
      name: z.string({ error: 'Enter a place name.' }).check(z.maxLength(100, { error: CHECK_TEXT })),
      level: z.enum(PLACE_LEVELS, { error: 'Choose a place level.' }),
      parent: z.optional(z.nullable(idText('Choose the correct parent territory.'))),
    }),
    answer: z.looseObject({}),
  }),
};

// Sign-in, registration and the settings the signed-out forms read.
import * as z from 'zod/mini';

import { define } from './define';
import { UI_LANGUAGES, UI_LOCALES, user } from './records';

export const HANDLE = /^[a-z0-9_]{3,24}$/;
export const RULES_VERSION = '2026-09-11.1';

const CODE_EXPIRED = 'Код истёк или уже использован. Запросите новый.';
const SOCIAL_EXPIRED = 'Sign-in already used or expired.';
const AGE_REFUSAL = 'Укажите возраст от 18 до 100 лет.';
const RULES_REFUSAL =
  'Откройте актуальные правила общения и подтвердите согласие. Если правила не обновляются, установите последнюю версию Kavasol Club.';
const INVITE_REFUSAL = 'Код приглашения неверен или программа приглашений приостановлена.';
const HANDLE_REFUSAL = 'Username: 3–24 letters, numbers or underscores.';

// A sign-in gives a session (token and user), a ticket for the profile form, or a reauth ticket.
export const signInAnswer = z.looseObject({
  token: z.optional(z.string()),
  user: z.optional(user),
  onboardingTicket: z.optional(z.string()),
  reauthTicket: z.optional(z.string()),
});
export type SignInAnswer = z.infer<typeof signInAnswer>;

const empty = z.looseObject({});

// A client id is sent only where the app needs one ("" when none).
const provider = z.looseObject({
  enabled: z.boolean(),
  webClientId: z.optional(z.string()),
  iosClientId: z.optional(z.string()),
});

export const auth = {
  config: define({
    method: 'GET',
    path: '/auth/config',
    access: 'signedOut',
    // An absent provider is refused by the sign-in step that asks for it.
    answer: z.looseObject({ google: provider, apple: z.optional(provider) }),
  }),
  emailConfig: define({
    method: 'GET',
    path: '/auth/email/config',
    access: 'signedOut',
    answer: z.looseObject({ enabled: z.boolean() }),
  }),
  // "link" and "reauth" need a session; the route asks for it once it knows the purpose.
  emailStart: define({
    method: 'POST',
    path: '/auth/email/start',
    access: 'signedOut',
    body: z.object({
      email: z
        .string({ error: 'Проверьте адрес email.' })
        .check(z.maxLength(320, { error: 'Проверьте адрес email.' })),
      purpose: z.enum(['login', 'link', 'reauth'], { error: 'Invalid purpose.' }),
    }),
    answer: z.looseObject({ challenge: z.string(), resendAfter: z.number() }),
  }),
  emailVerify: define({
    method: 'POST',
    path: '/auth/email/verify',
    access: 'signedOut',
    body: z.object({
      challenge: z.string({ error: CODE_EXPIRED }).check(z.maxLength(200, { error: CODE_EXPIRED })),
      code: z.string({ error: 'Неверный код.' }).check(z.regex(/^\d{6}$/, { error: 'Неверный код.' })),
    }),
    answer: signInAnswer,
  }),
  socialStart: define({
    method: 'POST',
    path: '/auth/social/start',
    access: 'signedOut',
    body: z.object({
      provider: z.enum(['google', 'apple'], { error: 'Invalid sign-in request.' }),
      purpose: z.enum(['login', 'reauth'], { error: 'Invalid purpose.' }),
    }),
    answer: z.looseObject({ challenge: z.string(), nonce: z.optional(z.string()) }),
  }),
  social: define({
    method: 'POST',
    path: '/auth/social',
    access: 'signedOut',
    body: z.object({
      challenge: z.string({ error: SOCIAL_EXPIRED }).check(z.maxLength(200, { error: SOCIAL_EXPIRED })),
      idToken: z.string({ error: 'Invalid sign-in request.' }).check(z.minLength(1), z.maxLength(8192)),
    }),
    invalid: { body: 'Invalid sign-in request.' },
    answer: signInAnswer,
  }),
  // The onboarding ticket is the credential; the route checks it before the other fields.
  profile: define({
    method: 'POST',
    path: '/auth/social/profile',
    access: 'signedOut',
    body: z.object({
      ticket: z.string({ error: 'Sign-in expired. Please try again.' }).check(z.maxLength(200)),
      uiLanguage: z._default(z.enum(UI_LANGUAGES, { error: 'Choose a supported app language.' }), 'auto'),
      uiLocale: z._default(z.enum(UI_LOCALES, { error: 'Choose a supported app language.' }), 'en'),
      handle: z.string({ error: HANDLE_REFUSAL }).check(z.maxLength(100, { error: HANDLE_REFUSAL })),
      age: z
        .int({ error: AGE_REFUSAL })
        .check(z.gte(18, { error: AGE_REFUSAL }), z.lte(100, { error: AGE_REFUSAL })),
      gender: z.enum(['man', 'woman'], { error: 'Choose a gender.' }),
      city: z
        .string({ error: 'Choose a place from the list.' })
        .check(z.maxLength(200, { error: 'Choose a place from the list.' })),
      rulesVersion: z.string({ error: RULES_REFUSAL }).check(z.maxLength(100, { error: RULES_REFUSAL })),
      inviteCode: z._default(
        z.string({ error: INVITE_REFUSAL }).check(z.regex(/^(|[0-9A-F]{12})$/, { error: INVITE_REFUSAL })),
        '',
      ),
    }),
    answer: z.looseObject({ token: z.string(), user }),
  }),
  // Sent with no body or with {}; ends the session of the token it carries, if any.
  logout: define({
    method: 'POST',
    path: '/auth/logout',
    access: 'signedOut',
    body: z.optional(empty),
    answer: empty,
  }),
  rewards: define({
    method: 'GET',
    path: '/auth/rewards',
    access: 'signedOut',
    answer: z.looseObject({
      testing: z.optional(z.looseObject({ coins: z.optional(z.number()) })),
      referralsEnabled: z.optional(z.boolean()),
    }),
  }),
};

// The signed-in member: the sync envelope, preference and profile changes, account deletion.
import * as z from 'zod/mini';

import { HANDLE } from './auth';
import { define } from './define';
import { economy, GENDERS, gift, MESSAGE_LANGUAGES, notice, UI_LANGUAGES, UI_LOCALES, user } from './records';

const AGE_REFUSAL = 'Укажите возраст от 18 до 100 лет.';
const NICK_REFUSAL = 'Ник: 3–24 латинские буквы, цифры или подчёркивания.';
const CHECK_TEXT = 'Please check the text you entered.';
const HEADLINE_REFUSAL = 'Статус — до 100 символов.';
const INTERESTS_REFUSAL = 'Use up to 10 short interests.';
export const DELETE_REFUSAL = 'Подтвердите удаление повторным входом или паролем.';

// The answer of GET "/me".
export const meAnswer = z.looseObject({
  user,
  publicChatHome: z.optional(z.string()),
  testing: z.optional(z.looseObject({ justAwarded: z.optional(z.boolean()) })),
  economy,
  gifts: z.array(gift),
  unread: z.number(),
  friendRequests: z.number(),
  unreadNotifications: z.number(),
  latestNotification: z.optional(notice),
});
export type Me = z.infer<typeof meAnswer>;

const choice = (values: readonly [string, ...string[]]) => z.nullable(z.enum(values, { error: CHECK_TEXT }));

const details = z.partial(
  z.strictObject(
    {
      relationship: choice(['searching', 'single', 'partnered', 'married', 'divorced', 'complicated']),
      alcohol: choice(['yes', 'no', 'sometimes']),
      smoking: choice(['yes', 'no', 'sometimes']),
      education: choice([
        'school',
        'vocational',
        'incomplete_university',
        'student',
        'university',
        'multiple_degrees',
      ]),
      children: choice(['have', 'none', 'want', 'dont_want']),
      height: z.nullable(z.int({ error: CHECK_TEXT }).check(z.gte(100), z.lte(250))),
    },
    { error: CHECK_TEXT },
  ),
);

// Only the fields given change.
const patchBody = z.object({
  uiLanguage: z.optional(z.enum(UI_LANGUAGES, { error: 'Choose a supported app language.' })),
  uiLocale: z.optional(z.enum(UI_LOCALES, { error: 'Choose a supported app language.' })),
  autoTranslate: z.optional(z.boolean({ error: 'Choose whether to translate messages.' })),
  messageLanguage: z.optional(
    z.enum(['auto', ...MESSAGE_LANGUAGES], { error: 'Choose a supported message language.' }),
  ),
  notifications: z.optional(z.boolean()),
  hideVisits: z.optional(z.boolean()),
  hideReads: z.optional(z.boolean()),
  headline: z.optional(
    z.string({ error: HEADLINE_REFUSAL }).check(z.trim(), z.maxLength(100, { error: HEADLINE_REFUSAL })),
  ),
  bio: z.optional(z.string({ error: CHECK_TEXT }).check(z.trim(), z.maxLength(500, { error: CHECK_TEXT }))),
  profileDetails: z.optional(details),
  handle: z.optional(
    z
      .string({ error: NICK_REFUSAL })
      .check(z.trim(), z.toLowerCase(), z.regex(HANDLE, { error: NICK_REFUSAL })),
  ),
  // The editors send null when the field held no number; it is refused like any other bad age.
  age: z.optional(
    z
      .nullable(
        z
          .int({ error: AGE_REFUSAL })
          .check(z.gte(18, { error: AGE_REFUSAL }), z.lte(100, { error: AGE_REFUSAL })),
      )
      .check(z.refine((age) => age !== null, { error: AGE_REFUSAL })),
  ),
  gender: z.optional(z.enum(GENDERS, { error: 'Choose a gender.' })),
  city: z.optional(z.string({ error: 'Choose a place from the list.' }).check(z.maxLength(200))),
  avatar: z.optional(z.string({ error: 'Upload a profile photo first.' }).check(z.maxLength(200))),
  name: z.optional(
    z
      .string({ error: CHECK_TEXT })
      .check(z.trim(), z.minLength(1, { error: CHECK_TEXT }), z.maxLength(50, { error: CHECK_TEXT })),
  ),
  interests: z.optional(
    z
      .array(
        z
          .string({ error: INTERESTS_REFUSAL })
          .check(
            z.trim(),
            z.minLength(1, { error: INTERESTS_REFUSAL }),
            z.maxLength(30, { error: INTERESTS_REFUSAL }),
          ),
        { error: INTERESTS_REFUSAL },
      )
      .check(z.maxLength(10, { error: INTERESTS_REFUSAL })),
  ),
});
export type MePatch = z.input<typeof patchBody>;

export const userAnswer = z.looseObject({ user });

export const me = {
  get: define({ method: 'GET', path: '/me', access: 'member', answer: meAnswer }),
  patch: define({ method: 'PATCH', path: '/me', access: 'member', body: patchBody, answer: userAnswer }),
  // A DELETE with a body: the ticket of a fresh sign-in.
  delete: define({
    method: 'DELETE',
    path: '/me',
    access: 'member',
    body: z.object({
      reauthTicket: z
        .string({ error: DELETE_REFUSAL })
        .check(z.minLength(1, { error: DELETE_REFUSAL }), z.maxLength(200)),
    }),
    invalid: { body: DELETE_REFUSAL },
    answer: z.looseObject({}),
  }),
};

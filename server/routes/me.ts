import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { Me } from '../../core/records';
import { userOf } from '../auth/signIn';
import { parse, refuse } from '../http';
import { economy, gifts } from '../repositories/economy';
import {
  homePath,
  memberByHandle,
  memberById,
  messageLanguages,
  updateMember,
  type MemberPatch,
} from '../repositories/members';
import { latestNotice, unseenCount } from '../repositories/notifications';
import { openFriendRequests } from '../repositories/people';
import { placePath } from '../repositories/places';
import { findTicket, useTicket } from '../repositories/tickets';
import { refreshReads, remembered } from '../readCache';
import { checkDisplayName } from '../repositories/displayNames';
import { sql } from '../statements';
import { hasVisibleText, NO_VISIBLE_TEXT } from '../visibleText';
import { HANDLE } from './registration';

// The region whose public chat is a member's home when they live there.
const HOME_REGION = 'PH-BOH';

const AGE_REFUSAL = 'Укажите возраст от 18 до 100 лет.';
const NICK_REFUSAL = 'Ник: 3–24 латинские буквы, цифры или подчёркивания.';
const CHECK_TEXT = 'Please check the text you entered.';
const DELETE_REFUSAL = 'Подтвердите удаление повторным входом или паролем.';

const choice = (values: readonly [string, ...string[]]) =>
  z.enum(values as [string, ...string[]], { error: CHECK_TEXT }).nullable();

const detailsSchema = z
  .strictObject(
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
      height: z.number({ error: CHECK_TEXT }).int({ error: CHECK_TEXT }).min(100).max(250).nullable(),
    },
    { error: CHECK_TEXT },
  )
  .partial();

const patchBody = z.object({
  uiLanguage: z.enum(['auto', 'en', 'ru'], { error: 'Choose a supported app language.' }).optional(),
  uiLocale: z.enum(['en', 'ru'], { error: 'Choose a supported app language.' }).optional(),
  autoTranslate: z.boolean({ error: 'Choose whether to translate messages.' }).optional(),
  messageLanguage: z
    .enum(['auto', ...messageLanguages], { error: 'Choose a supported message language.' })
    .optional(),
  notifications: z.boolean().optional(),
  hideVisits: z.boolean().optional(),
  hideReads: z.boolean().optional(),
  headline: z
    .string({ error: 'Статус — до 100 символов.' })
    .transform((s) => s.trim())
    .refine((s) => s.length <= 100, { error: 'Статус — до 100 символов.' })
    .optional(),
  bio: z
    .string({ error: CHECK_TEXT })
    .transform((s) => s.trim())
    .refine((s) => s.length <= 500, { error: CHECK_TEXT })
    .optional(),
  profileDetails: detailsSchema.optional(),
  handle: z
    .string({ error: NICK_REFUSAL })
    .transform((s) => s.trim().toLowerCase())
    .refine((s) => HANDLE.test(s), { error: NICK_REFUSAL })
    .optional(),
  age: z
    .number({ error: AGE_REFUSAL })
    .int({ error: AGE_REFUSAL })
    .min(18, { error: AGE_REFUSAL })
    .max(100, { error: AGE_REFUSAL })
    .optional(),
  gender: z.enum(['man', 'woman', 'nonbinary', 'unspecified'], { error: 'Choose a gender.' }).optional(),
  city: z.string({ error: 'Choose a place from the list.' }).max(200).optional(),
  avatar: z.string({ error: 'Upload a profile photo first.' }).max(200).optional(),
  name: z
    .string({ error: CHECK_TEXT })
    .transform((s) => s.trim())
    .refine((s) => s.length >= 1 && s.length <= 50, { error: CHECK_TEXT })
    .refine(hasVisibleText, { error: NO_VISIBLE_TEXT })
    .optional(),
  interests: z
    .array(
      z
        .string({ error: 'Use up to 10 short interests.' })
        .transform((s) => s.trim())
        .refine((s) => s.length >= 1 && s.length <= 30, { error: 'Use up to 10 short interests.' }),
      { error: 'Use up to 10 short interests.' },
    )
    .max(10, { error: 'Use up to 10 short interests.' })
    .optional(),
});

const deleteBody = z.object({
  reauthTicket: z.string({ error: DELETE_REFUSAL }).min(1, { error: DELETE_REFUSAL }).max(200),
});

export default async function meRoutes(app: FastifyInstance) {
  const db = app.db;

  // Polled every 4 s by every member: between two changes of the data the same rows are read
  // again, so they are remembered, already serialized, until the next change (see readCache).
  const envelope = (req: FastifyRequest): string => {
    const member = req.member();
    refreshReads(db);
    const now = Date.now();
    const vip = member.vip_until > now;
    const muted = member.muted_until > now;
    const user = remembered(db, `user:${member.id}:${vip}:${muted}`, () => {
      const path = homePath(db, member.city);
      return {
        json: JSON.stringify(userOf(app, member, path)),
        home: path.some((p) => p.id === HOME_REGION),
      };
    });
    const counts = remembered(db, `me:${member.id}`, () => {
      const latest = latestNotice(db, member.id);
      return {
        friendRequests: String(openFriendRequests(db, member.id)),
        unreadNotifications: String(unseenCount(db, member.id)),
        latest: latest ? JSON.stringify(latest) : '',
      };
    });
    const fields: [keyof Me, string][] = [
      ['user', user.json],
      ['economy', remembered(db, 'economy', () => JSON.stringify(economy(db)))],
      ['gifts', remembered(db, 'gifts', () => JSON.stringify(gifts(db)))],
      ['unread', '0'],
      ['friendRequests', counts.friendRequests],
      ['unreadNotifications', counts.unreadNotifications],
    ];
    if (counts.latest) fields.push(['latestNotification', counts.latest]);
    if (user.home) fields.push(['publicChatHome', JSON.stringify(HOME_REGION)]);

    // Other modules' fields may also change with time alone (a message expiring), so they are
    // remembered for one second at most.
    const extra = remembered(db, `ext:${member.id}:${Math.floor(now / 1000)}`, () => {
      const values: Partial<Me> = {};
      for (const part of app.ext.meFields) Object.assign(values, part(db, member));
      const entries = Object.entries(values).filter(([, v]) => v !== undefined);
      return {
        keys: new Set(entries.map(([k]) => k)),
        json: entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`),
      };
    });
    const out = fields
      .filter(([key]) => !extra.keys.has(key as string))
      .map(([key, json]) => `"${key}":${json}`);
    return `{${[...out, ...extra.json].join(',')}}`;
  };

  app.get('/me', async (req, reply) => reply.type('application/json; charset=utf-8').send(envelope(req)));

  app.patch('/me', async (req) => {
    const member = req.member();
    const body = parse(patchBody, req.body);
    const patch: MemberPatch = {};

    if (body.uiLanguage !== undefined) patch.ui_language = body.uiLanguage;
    if (body.uiLocale !== undefined) patch.ui_locale = body.uiLocale;
    if (body.autoTranslate !== undefined) patch.auto_translate = body.autoTranslate ? 1 : 0;
    if (body.messageLanguage !== undefined) patch.message_language = body.messageLanguage;
    if (body.notifications !== undefined) patch.notifications = body.notifications ? 1 : 0;
    if (body.hideVisits !== undefined) patch.hide_visits = body.hideVisits ? 1 : 0;
    if (body.hideReads !== undefined) patch.hide_reads = body.hideReads ? 1 : 0;
    if (body.headline !== undefined) patch.headline = body.headline;
    if (body.bio !== undefined) patch.bio = body.bio;
    if (body.age !== undefined) patch.age = body.age;
    if (body.gender !== undefined) patch.gender = body.gender;
    if (body.interests !== undefined) patch.interests = JSON.stringify(body.interests);
    if (body.name !== undefined) {
      checkDisplayName(db, member.id, body.name);
      patch.name = body.name;
    }
    if (body.profileDetails !== undefined) {
      let current: Record<string, unknown> = {};
      try {
        current = JSON.parse(member.profile_details) as Record<string, unknown>;
      } catch {
        current = {};
      }
      for (const [key, value] of Object.entries(body.profileDetails)) {
        if (value === null) delete current[key];
        else if (value !== undefined) current[key] = value;
      }
      patch.profile_details = JSON.stringify(current);
    }
    if (body.handle !== undefined && body.handle !== member.handle) {
      const holder = memberByHandle(db, body.handle);
      if (holder && holder.id !== member.id) refuse(409, 'Этот ник уже занят.');
      patch.handle = body.handle;
      // The display name follows the nickname unless the member set another one.
      if (body.name === undefined && (member.name === '' || member.name === member.handle))
        patch.name = body.handle;
    }
    if (body.city !== undefined) {
      if (placePath(db, body.city).length === 0) refuse(400, 'Choose a place from the list.');
      patch.city = body.city;
    }
    if (body.avatar !== undefined) {
      const owns = app.ext.ownImage.some((check) => check(db, member.id, body.avatar!));
      if (!owns) refuse(400, 'Upload a profile photo first.');
      patch.avatar = body.avatar;
    }

    updateMember(db, member.id, patch);
    return { user: userOf(app, memberById(db, member.id)!) };
  });

  app.delete('/me', async (req) => {
    const member = req.member();
    const body = parse(deleteBody, req.body, DELETE_REFUSAL);
    const ticket = findTicket(db, body.reauthTicket, 'reauth');
    if (!ticket || ticket.used || ticket.expires <= Date.now()) refuse(400, 'Confirmation expired.');
    if (ticket.member_id !== member.id) refuse(403, 'Confirmation expired.');

    db.transaction(() => {
      if (!useTicket(db, ticket.hash)) refuse(400, 'Confirmation expired.');
      deleteMember(app, member.id);
    })();
    return {};
  });
}

/** Closes an account: personal data and access go, records others rely on stay. */
export function deleteMember(app: FastifyInstance, memberId: string): void {
  const db = app.db;
  updateMember(db, memberId, {
    status: 'deleted',
    handle: null,
    name: '',
    age: null,
    avatar: '',
    headline: '',
    bio: '',
    interests: '[]',
    profile_details: '{}',
    email: null,
    google_sub: null,
  });
  for (const table of ['sessions', 'tickets', 'challenges', 'notifications', 'received_gifts']) {
    sql(db, `DELETE FROM ${table} WHERE member_id = ?`).run(memberId);
  }
  sql(db, 'DELETE FROM visits WHERE visitor_id = ? OR visited_id = ?').run(memberId, memberId);
  sql(db, 'DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?').run(memberId, memberId);
  sql(db, 'DELETE FROM friendships WHERE requester_id = ? OR addressee_id = ?').run(memberId, memberId);
  for (const hook of app.ext.memberDeleted) hook(db, memberId);
}

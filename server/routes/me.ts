/*
 * Serves a member their own account: a polled status read, a partial profile edit, and closing the
 * account against a confirmation ticket. The read collects JSON fragments from a shared cache,
 * each under a key naming what it depends on, and joins them as text. The edit gathers a patch of
 * columns and writes it once, after its checks. Closing spends the ticket and runs deleteMember in
 * one transaction. Other modules take part through the lists on app.ext.
 */
import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import type { Me } from '../../contract/me';
import { userOf } from '../auth/signIn';
import { refuse } from '../http';
import { economy, gifts } from '../repositories/economy';
import {
  homePath,
  memberByHandle,
  memberById,
  updateMember,
  type MemberPatch,
} from '../repositories/members';
import { unreadCount } from '../repositories/messages';
import { latestNotice, unseenCount } from '../repositories/notifications';
import { openFriendRequests } from '../repositories/people';
import { placePath } from '../repositories/places';
import { findTicket, useTicket } from '../repositories/tickets';
import { refreshReads, remembered } from '../readCache';
import { checkDisplayName } from '../repositories/displayNames';
import { route } from '../route';
import { joined, json, type JsonFields } from '../serialized';
import { sql } from '../statements';

// The region whose public chat is a member's home when they live there.
const HOME_REGION = 'PH-BOH';

export default async function meRoutes(app: FastifyInstance) {
  const db = app.db;

  // Polled every 4 s by every member: between two changes of the data the same rows are read
  // again, so they are remembered, already serialized, until the next change (see readCache).
  route(app, contract.me.get, ({ member }) => {
    refreshReads(db);
    const now = Date.now();
    const vip = member.vip_until > now;
    const muted = member.muted_until > now;
    // The two flags are part of the key because they flip with time alone, with no change of data.
    // With vip_until = 5000 the key says true at 4999 and false at 5000, so the old entry is no
    // longer found.
    const user = remembered(db, `user:${member.id}:${vip}:${muted}`, () => {
      const path = homePath(db, member.city);
      return { json: json(userOf(app, member, path)), home: path.some((p) => p.id === HOME_REGION) };
    });
    const counts = remembered(db, `me:${member.id}`, () => {
      // A member without notices keeps undefined here, so json never gets a missing notice.
      const latest = latestNotice(db, member.id);
      return {
        friendRequests: json(openFriendRequests(db, member.id)),
        unreadNotifications: json(unseenCount(db, member.id)),
        latest: latest ? json(latest) : undefined,
      };
    });
    // These may also change with time alone (a message expiring), so they are remembered for one
    // second at most.
    const second = Math.floor(now / 1000);
    // The second in the key is what ends the entry: polls at 12345000 and 12345999 ms share second
    // 12345, and 12346000 asks for a new key.
    const unread = remembered(db, `unread:${member.id}:${second}`, () =>
      json(unreadCount(db, member.id, now)),
    );
    const extra = remembered(db, `ext:${member.id}:${second}`, () => {
      const values: Partial<Me> = {};
      // When two parts return the same field, the later one wins.
      for (const part of app.ext.meFields) Object.assign(values, part(db, member));
      const fields: Partial<JsonFields<Me>> = {};
      // Undefined values are dropped because extra is spread last in the answer: a key holding
      // undefined would wipe out the field of the same name set before it.
      for (const [key, value] of Object.entries(values)) if (value !== undefined) fields[key] = json(value);
      return fields;
    });
    // The economy and gifts keys carry no member id, so one entry serves everybody; nothing
    // personal may go into them.
    return joined<Me>({
      user: user.json,
      economy: remembered(db, 'economy', () => json(economy(db))),
      gifts: remembered(db, 'gifts', () => json(gifts(db))),
      unread,
      friendRequests: counts.friendRequests,
      unreadNotifications: counts.unreadNotifications,
      latestNotification: counts.latest,
      publicChatHome: user.home ? json(HOME_REGION) : undefined,
      ...extra,
    });
  });

  route(app, contract.me.patch, ({ member, body }) => {
    // A field counts as sent when it is not undefined, so false and 0 are saved too. Nothing is
    // written before updateMember below, so a refusal halfway leaves the profile as it was.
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
      // Details that do not parse count as empty, so a damaged value cannot block the save; it is
      // replaced by what was sent.
      try {
        current = JSON.parse(member.profile_details) as Record<string, unknown>;
      } catch {
        current = {};
      }
      // Merges key by key: null removes, a value replaces, and keys not sent stay. Stored
      // {"a":1,"b":2} with {"a":null,"c":3} sent becomes {"b":2,"c":3}.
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
      // An empty path means the id leads to no place.
      if (placePath(db, body.city).length === 0) refuse(400, 'Choose a place from the list.');
      patch.city = body.city;
    }
    // The whole profile form sends the current photo again with every save.
    if (body.avatar !== undefined && body.avatar !== member.avatar) {
      // One check saying yes is enough. With no checks registered, some gives false and a new
      // photo is refused.
      const owns = app.ext.ownImage.some((check) => check(db, member.id, body.avatar!));
      if (!owns) refuse(400, 'Upload a profile photo first.');
      patch.avatar = body.avatar;
    }

    updateMember(db, member.id, patch);
    // The hooks run after the save and get the previous photo, which member still holds from
    // before the update. A first photo replaces nothing and calls none.
    if (patch.avatar && member.avatar) {
      for (const hook of app.ext.avatarReplaced) hook(db, member.id, member.avatar);
    }
    // Read again so the answer shows the stored row, not the one the request began with.
    return { user: userOf(app, memberById(db, member.id)!) };
  });

  route(app, contract.me.delete, ({ member, body }) => {
    const ticket = findTicket(db, body.reauthTicket, 'reauth');
    // The expiry moment itself is already too late: a ticket with expires equal to now is refused.
    if (!ticket || ticket.used || ticket.expires <= Date.now()) refuse(400, 'Confirmation expired.');
    if (ticket.member_id !== member.id) refuse(403, 'Confirmation expired.');

    // Spending the ticket and deleting succeed or fail together: an error in deleteMember or one
    // of its hooks rolls back the ticket as well. useTicket is asked again here, and a false
    // answer stops the deletion before anything is changed.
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
  // The row is emptied rather than removed, so records that point to this member id still find
  // one.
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
  // A table name cannot be a bound parameter, so it is put into the text from this fixed list; the
  // id is bound.
  for (const table of ['sessions', 'tickets', 'challenges', 'notifications', 'received_gifts']) {
    sql(db, `DELETE FROM ${table} WHERE member_id = ?`).run(memberId);
  }
  // These tables name a member on either side, so both columns are matched and the id is passed
  // twice.
  sql(db, 'DELETE FROM visits WHERE visitor_id = ? OR visited_id = ?').run(memberId, memberId);
  sql(db, 'DELETE FROM blocks WHERE blocker_id = ? OR blocked_id = ?').run(memberId, memberId);
  sql(db, 'DELETE FROM friendships WHERE requester_id = ? OR addressee_id = ?').run(memberId, memberId);
  for (const hook of app.ext.memberDeleted) hook(db, memberId);
}

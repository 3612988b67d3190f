import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import type { Body } from '../../contract/define';
import type { Me } from '../../contract/me';
import { isReservedHandle } from '../auth/reservedHandles';
import { userOf } from '../auth/signIn';
import { transaction, type Db } from '../db';
import { refuse } from '../http';
import { isMediaId, removeMediaFiles } from '../media/storage';
import { mediaStoreOf } from '../media/stores';
import { economy, gifts, takeJustAwarded } from '../repositories/economy';
import { leaveMatchmaking } from '../repositories/matchmaking';
import { deleteMediaOfOwner, dropReplacedAvatar, ownsImage } from '../repositories/media';
import {
  closeAccount,
  homePath,
  lockMember,
  memberByHandle,
  memberById,
  takenColumn,
  updateMember,
  type MemberPatch,
  type MemberRow,
} from '../repositories/members';
import { unreadCount } from '../repositories/messages';
import { latestNotice, unseenCount } from '../repositories/notifications';
import { openFriendRequests } from '../repositories/people';
import { placePath } from '../repositories/places';
import { findTicket, useTicket } from '../repositories/tickets';
import { checkDisplayName } from '../repositories/displayNames';
import { refreshReads, rememberedPastPresence as remembered } from '../readCache';
import { checkAnswer, route } from '../route';
import { sendShared } from '../sharedAnswers';
import { joined, json } from '../serialized';

// The region whose public chat is a member's home when they live there.
const HOME_REGION = 'PH-BOH';

const HANDLE_TAKEN = 'Этот ник уже занят.';

type MeBody = Body<typeof contract.me.patch>;

export default async function meRoutes(app: FastifyInstance) {
  const db = app.db;

  // Polled every 4 s by every member: between two changes of the data the same rows are read
  // again, so they are remembered, already serialized, until the next change (see readCache).
  route(app, contract.me.get, async ({ reply, member }) => {
    await refreshReads(db);
    const now = Date.now();
    const vip = member.vip_until > now;
    const muted = member.muted_until > now;
    // The whole answer, for the polls of a second; its parts are remembered longer below.
    const answer = await remembered(
      db,
      `meAnswer:${member.id}:${vip}:${muted}`,
      async () => ({
        answer: await meAnswer(member, now, vip, muted),
      }),
      1000,
    );
    return sendShared(reply, answer, '', () => {
      if (app.checkAnswers) checkAnswer(contract.me.get, JSON.parse(answer.answer.json));
      return answer.answer;
    });
  });

  async function meAnswer(member: MemberRow, now: number, vip: boolean, muted: boolean) {
    // Nothing here shows presence, so members' presence writes leave it.
    const second = Math.floor(now / 1000);
    const [user, counts, unread, awarded, economyJson, giftsJson] = await Promise.all([
      remembered(db, `user:${member.id}:${vip}:${muted}`, async () => {
        const path = await homePath(db, member.city);
        return { json: json(await userOf(app, member, path)), home: path.some((p) => p.id === HOME_REGION) };
      }),
      remembered(db, `me:${member.id}`, async () => {
        const [latest, requests, unseen] = await Promise.all([
          latestNotice(db, member.id),
          openFriendRequests(db, member.id),
          unseenCount(db, member.id),
        ]);
        return {
          friendRequests: json(requests),
          unreadNotifications: json(unseen),
          latest: latest ? json(latest) : undefined,
        };
      }),
      unreadNow(db, member.id, now),
      // The one-off notice of a test bonus: told on the answers of one second, then forgotten.
      member.just_awarded
        ? remembered(db, `awarded:${member.id}:${second}`, async () => await takeJustAwarded(db, member.id))
        : false,
      remembered(db, 'economy', async () => json(await economy(db))),
      remembered(db, 'gifts', async () => json(await gifts(db))),
    ]);
    return joined<Me>({
      user: user.json,
      economy: economyJson,
      gifts: giftsJson,
      unread,
      friendRequests: counts.friendRequests,
      unreadNotifications: counts.unreadNotifications,
      latestNotification: counts.latest,
      publicChatHome: user.home ? json(HOME_REGION) : undefined,
      testing: awarded ? json({ justAwarded: true }) : undefined,
    });
  }

  route(app, contract.me.patch, async ({ member, body: input }) => {
    // Read (and so checked) before the transaction begins.
    const body = input;
    // The member's row is locked to the commit: two saves at once apply one after the other, each
    // to the row the other left (merged profile details, the photo it replaces).
    const replaced = await transaction(db, async (tx) => {
      const current = (await lockMember(tx, member.id)) ?? member;
      const patch = await profilePatch(tx, current, body);
      try {
        await updateMember(tx, member.id, patch);
      } catch (err) {
        // A rename at the same moment to the same nickname: the unique index lets one through.
        if (takenColumn(err) === 'handle') refuse(409, HANDLE_TAKEN);
        throw err;
      }
      return patch.avatar && current.avatar ? current.avatar : '';
    });
    // A replaced photo goes with its file, unless a message or a report still shows it.
    if (replaced && isMediaId(replaced) && (await dropReplacedAvatar(db, member.id, replaced)))
      await removeMediaFiles(mediaStoreOf(app.settings), [replaced]);
    return { user: await userOf(app, (await memberById(db, member.id))!) };
  });

  route(app, contract.me.delete, async ({ member, body }) => {
    const ticket = await findTicket(db, body.reauthTicket, 'reauth');
    if (!ticket || ticket.used || ticket.expires <= Date.now()) refuse(400, 'Confirmation expired.');
    if (ticket.member_id !== member.id) refuse(403, 'Confirmation expired.');

    await transaction(db, async (tx) => {
      // Marking the ticket used is conditional: of two deletions with one ticket, one goes on.
      if (!(await useTicket(tx, ticket.hash))) refuse(400, 'Confirmation expired.');
      await deleteMember(app, tx, member.id);
    });
    return {};
  });
}

/** The unread count, remembered until the data changes or one of the counted messages expires. */
async function unreadNow(db: Db, memberId: string, now: number) {
  const key = `unread:${memberId}`;
  const read = async (at: number) => {
    const { n, until } = await unreadCount(db, memberId, at);
    return { json: json(n), until };
  };
  let kept = await remembered(db, key, () => read(now));
  if (kept.until <= Date.now()) kept = await read(Date.now());
  return kept.json;
}

/** The columns a PATCH /me body changes, checked against the member's current row. */
async function profilePatch(tx: Db, member: MemberRow, body: MeBody): Promise<MemberPatch> {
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
    await checkDisplayName(tx, member.id, body.name);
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
    const holder = await memberByHandle(tx, body.handle);
    if (isReservedHandle(body.handle) || (holder && holder.id !== member.id)) refuse(409, HANDLE_TAKEN);
    patch.handle = body.handle;
    // The display name follows the nickname unless the member set another one.
    if (body.name === undefined && (member.name === '' || member.name === member.handle))
      patch.name = body.handle;
  }
  if (body.city !== undefined) {
    if ((await placePath(tx, body.city)).length === 0) refuse(400, 'Choose a place from the list.');
    patch.city = body.city;
  }
  // The whole profile form sends the current photo again with every save.
  if (body.avatar !== undefined && body.avatar !== member.avatar) {
    if (!(await ownsImage(tx, member.id, body.avatar))) refuse(400, 'Upload a profile photo first.');
    patch.avatar = body.avatar;
  }
  return patch;
}

/**
 * Closes an account: personal data and access go, records others rely on stay; the uploads go with
 * their files, and a running anonymous search ends. Runs in the caller's transaction.
 */
async function deleteMember(app: FastifyInstance, tx: Db, memberId: string): Promise<void> {
  await closeAccount(tx, memberId);
  // One statement deletes and names the rows, so an upload that lands meanwhile goes too.
  await removeMediaFiles(mediaStoreOf(app.settings), await deleteMediaOfOwner(tx, memberId));
  await leaveMatchmaking(tx, memberId, Date.now());
}

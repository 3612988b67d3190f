import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';

import { transaction, type Db } from '../db';
import { refuse } from '../http';
import { friendsChanged } from '../live/events';
import {
  acceptFriend,
  askFriend,
  friendLists,
  removeFriend,
  type FriendChange,
} from '../repositories/friends';
import { memberById, type MemberRow } from '../repositories/members';
import { notify } from '../repositories/notifications';
import { blockedBetween } from '../repositories/people';
import { queuePush } from '../push/outbox';
import { MEMBER_LIMITS, spendLimit } from '../rateLimits';
import { route } from '../route';

// Friendship is between real members: an anonymous partner's mapped id is not resolved here,
// so asking never tells who is behind it.
async function otherMember(db: Db, me: MemberRow, id: string): Promise<MemberRow> {
  if (id === me.id) refuse(400, 'You cannot add yourself.');
  const other = await memberById(db, id);
  if (!other || other.status === 'deleted') refuse(404, 'Person not found.');
  if (await blockedBetween(db, me.id, other.id)) refuse(404, 'This person is unavailable.');
  return other;
}

/** Writes the notice of a change in the change's transaction; gives its id, or '' when there is none. */
async function announce(tx: Db, me: MemberRow, other: MemberRow, change: FriendChange): Promise<string> {
  if (change.notice === 'request')
    return notify(tx, other.id, { kind: 'friend_request', title: 'New friend request', peer: me.id });
  if (change.notice === 'accepted')
    return notify(tx, other.id, { kind: 'friend_accepted', title: 'Friend request accepted', peer: me.id });
  return '';
}

export default async function friendRoutes(app: FastifyInstance) {
  const db = app.db;

  route(app, contract.friends.list, ({ member }) => friendLists(db, member.id));

  route(app, contract.friends.ask, async ({ member: me, params }) => {
    const other = await otherMember(db, me, params.id);
    const { change } = await transaction(db, async (tx) => {
      // Every ask counts, so asking and removing in a loop cannot flood someone with requests.
      await spendLimit(tx, MEMBER_LIMITS.friendRequest, me.id);
      const c = await askFriend(tx, me.id, other.id);
      await friendsChanged(tx, me.id, other.id);
      const n = await announce(tx, me, other, c);
      // Pushed once the notice is committed.
      if (n) await queuePush(tx, other.id, n);
      return { change: c };
    });
    return { friendship: change.friendship };
  });

  route(app, contract.friends.accept, async ({ member: me, params }) => {
    const other = await otherMember(db, me, params.id);
    const { change } = await transaction(db, async (tx) => {
      const c = await acceptFriend(tx, me.id, other.id);
      if (c) await friendsChanged(tx, me.id, other.id);
      const n = c ? await announce(tx, me, other, c) : '';
      if (n) await queuePush(tx, other.id, n);
      return { change: c };
    });
    if (!change) refuse(400, 'Only the recipient can accept this request.');
    return { friendship: change.friendship };
  });

  // Ending works even after a block, so nothing stays half-linked.
  route(app, contract.friends.remove, async ({ member, params }) => {
    const friendship = await removeFriend(db, member.id, params.id);
    await friendsChanged(db, member.id, params.id);
    return { friendship };
  });
}

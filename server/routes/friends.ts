import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';

import type { Db } from '../db';
import { refuse } from '../http';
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
import { route } from '../route';

// Friendship is between real members: an anonymous partner's mapped id is not resolved here,
// so asking never tells who is behind it.
function otherMember(db: Db, me: MemberRow, id: string): MemberRow {
  if (id === me.id) refuse(400, 'You cannot add yourself.');
  const other = memberById(db, id);
  if (!other || other.status === 'deleted') refuse(404, 'Person not found.');
  if (blockedBetween(db, me.id, other.id)) refuse(404, 'This person is unavailable.');
  return other;
}

function announce(app: FastifyInstance, me: MemberRow, other: MemberRow, change: FriendChange): void {
  let id = '';
  if (change.notice === 'request') {
    id = notify(app.db, other.id, { kind: 'friend_request', title: 'New friend request', peer: me.id });
  } else if (change.notice === 'accepted') {
    id = notify(app.db, other.id, { kind: 'friend_accepted', title: 'Friend request accepted', peer: me.id });
  }
  if (id) app.push.notice(other.id, id);
}

export default async function friendRoutes(app: FastifyInstance) {
  const db = app.db;

  route(app, contract.friends.list, ({ member }) => friendLists(db, member.id));

  route(app, contract.friends.ask, ({ member: me, params }) => {
    const other = otherMember(db, me, params.id);
    const change = db.transaction(() => {
      const c = askFriend(db, me.id, other.id);
      announce(app, me, other, c);
      return c;
    })();
    return { friendship: change.friendship };
  });

  route(app, contract.friends.accept, ({ member: me, params }) => {
    const other = otherMember(db, me, params.id);
    const change = db.transaction(() => {
      const c = acceptFriend(db, me.id, other.id);
      if (c) announce(app, me, other, c);
      return c;
    })();
    if (!change) refuse(400, 'Only the recipient can accept this request.');
    return { friendship: change.friendship };
  });

  // Ending works even after a block, so nothing stays half-linked.
  route(app, contract.friends.remove, ({ member, params }) => ({
    friendship: removeFriend(db, member.id, params.id),
  }));
}

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Db } from '../db';
import { parse, refuse } from '../http';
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

const idParams = z.object({ id: z.string().min(1).max(200) });

// Friendship is between real members: an anonymous partner's mapped id is not resolved here,
// so asking never tells who is behind it.
function otherMember(db: Db, me: MemberRow, params: unknown): MemberRow {
  const { id } = parse(idParams, params, 'Person not found.');
  if (id === me.id) refuse(400, 'You cannot add yourself.');
  const other = memberById(db, id);
  if (!other || other.status === 'deleted') refuse(404, 'Person not found.');
  if (blockedBetween(db, me.id, other.id)) refuse(404, 'This person is unavailable.');
  return other;
}

function announce(db: Db, me: MemberRow, other: MemberRow, change: FriendChange): void {
  if (change.notice === 'request') {
    notify(db, other.id, { kind: 'friend_request', title: 'New friend request', peer: me.id });
  } else if (change.notice === 'accepted') {
    notify(db, other.id, { kind: 'friend_accepted', title: 'Friend request accepted', peer: me.id });
  }
}

export default async function friendRoutes(app: FastifyInstance) {
  const db = app.db;

  app.get('/friends', async (req) => {
    const me = req.member();
    return friendLists(db, me.id);
  });

  app.post('/friends/:id', async (req) => {
    const me = req.member();
    const other = otherMember(db, me, req.params);
    const change = db.transaction(() => {
      const c = askFriend(db, me.id, other.id);
      announce(db, me, other, c);
      return c;
    })();
    return { friendship: change.friendship };
  });

  app.post('/friends/:id/accept', async (req) => {
    const me = req.member();
    const other = otherMember(db, me, req.params);
    const change = db.transaction(() => {
      const c = acceptFriend(db, me.id, other.id);
      if (c) announce(db, me, other, c);
      return c;
    })();
    if (!change) refuse(400, 'Only the recipient can accept this request.');
    return { friendship: change.friendship };
  });

  app.delete('/friends/:id', async (req) => {
    const me = req.member();
    const { id } = parse(idParams, req.params, 'Person not found.');
    // Ending works even after a block, so nothing stays half-linked.
    return { friendship: removeFriend(db, me.id, id) };
  });
}

import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';

import { transaction, type Db } from '../db';
import { refuse } from '../http';
import { friendsChanged } from '../live/events';
import {
  acceptFriend,
  askFriend,
  friendChangesBetween,
  friendCountsAt,
  friendHead,
  friendPage,
  friendRows,
  parseCursor,
  removeFriend,
  SECTIONS,
  type Cursor,
  type FriendChange,
  type FriendEntry,
  type Section,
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

const PAGE = 50;
const MOST_PAGE = 200;
// More changes than this since a token, and the app is better served by a first page.
const MOST_CHANGES = 200;

function bySection(entries: FriendEntry[]): Record<Section, FriendEntry[]> {
  const lists: Record<Section, FriendEntry[]> = { incoming: [], people: [], outgoing: [] };
  for (const e of entries) lists[SECTIONS[Number(e.key[0])]].push(e);
  return lists;
}

function pageSize(text: string | undefined): number {
  if (text === undefined) return PAGE;
  const n = /^\d{1,4}$/.test(text) ? Number(text) : 0;
  if (n < 1 || n > MOST_PAGE) refuse(400, 'Invalid list position.');
  return n;
}

// A token is a change number the member was given; anything else is not followed.
function tokenOf(text: string): number | null {
  const n = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(n) ? n : null;
}

export default async function friendRoutes(app: FastifyInstance) {
  const db = app.db;

  // A page; a first one also gives the counts and a token. The change number is read before the rows:
  // a change committed in between is in the rows and is told again by the next poll, never lost.
  async function page(me: string, after: Cursor | null, limit: number) {
    const head = after ? null : await friendHead(db, me);
    const read = await friendPage(db, me, after, limit);
    return {
      ...bySection(read.entries),
      ...(read.next ? { nextCursor: read.next } : {}),
      ...(head ? { counts: await friendCountsAt(db, me, head.moved), since: String(head.seq) } : {}),
    };
  }

  route(app, contract.friends.list, async ({ member, query }) => {
    const limit = pageSize(query.limit);
    if (query.since !== undefined) {
      const head = await friendHead(db, member.id);
      const from = tokenOf(query.since);
      if (from !== null && from <= head.seq) {
        const none = { incoming: [], people: [], outgoing: [], since: String(head.seq) };
        if (from === head.seq) return none;
        const ids = await friendChangesBetween(db, member.id, from, head.seq, MOST_CHANGES);
        if (ids) {
          const rows = await friendRows(db, member.id, ids);
          const kept = new Set(rows.map((r) => r.id));
          return {
            ...none,
            ...bySection(rows),
            removed: ids.filter((id) => !kept.has(id)),
            counts: await friendCountsAt(db, member.id, head.moved),
          };
        }
      }
      return { ...(await page(member.id, null, limit)), startOver: true };
    }
    let after: Cursor | null = null;
    if (query.cursor !== undefined) {
      after = parseCursor(query.cursor);
      if (!after) refuse(400, 'Invalid list position.');
    }
    return page(member.id, after, limit);
  });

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

/**
 * Which public rooms are open. Countries and the home region are open from the start, other
 * regions stay closed, and a city opens once enough active members voted and an administrator
 * decided. Closing a room again keeps its messages and votes.
 *
 *   roomAccess(db, memberId, roomId): RoomAccess | null   (null for an unknown place)
 *   roomForSend(db, roomId): { level, open, price } | null (for sending)
 */
import { sql } from 'kysely';

import type { CityChatRequest, PlaceLevel, RoomAccess } from '../../contract/records';
import { all, one, run, type Db } from '../db';
import { refreshReads, rememberedPastPresence } from '../readCache';

export const HOME_REGION = 'PH-BOH';
export const REQUIRED_VOTES = 25;

type Room = { id: string; name: string; level: PlaceLevel; decided: number | null };

async function roomOf(db: Db, roomId: string): Promise<Room | undefined> {
  return one<Room>(
    db,
    sql`SELECT p.id, p.name, p.level, c.open AS decided FROM places p
        LEFT JOIN public_chats c ON c.room_id = p.id WHERE p.id = ${roomId}`,
  );
}

function openByDefault(room: Room): boolean {
  return room.level === 'country' || room.id === HOME_REGION;
}

function isOpen(room: Room): boolean {
  return room.decided === null ? openByDefault(room) : room.decided === 1;
}

// Only cities are opened by vote.
const votable = (room: Room) => room.level === 'city';

export async function voteCount(db: Db, roomId: string): Promise<number> {
  return (
    (
      await one<{ n: number }>(
        db,
        sql`SELECT COUNT(*) AS n FROM public_chat_votes v JOIN members m ON m.id = v.member_id
            WHERE v.room_id = ${roomId} AND m.status = 'active'`,
      )
    )?.n ?? 0
  );
}

async function hasVoted(db: Db, roomId: string, memberId: string): Promise<boolean> {
  return !!(await one(
    db,
    sql`SELECT 1 FROM public_chat_votes WHERE room_id = ${roomId} AND member_id = ${memberId}`,
  ));
}

/**
 * A room's level, whether it takes messages and the price of a message there (none unless paid
 * public messages are on), in one read; null for an unknown place.
 */
export async function roomForSend(
  db: Db,
  roomId: string,
): Promise<{ level: PlaceLevel; open: boolean; price: number } | null> {
  const room = await one<Room & { price: number }>(
    db,
    sql`SELECT p.id, p.name, p.level, c.open AS decided,
          CASE WHEN e.paid_public = 0 THEN 0 WHEN p.level = 'country' THEN e.country_price
            WHEN p.level = 'region' THEN e.region_price ELSE e.city_price END AS price
        FROM places p LEFT JOIN public_chats c ON c.room_id = p.id JOIN economy e ON e.id = 1
        WHERE p.id = ${roomId}`,
  );
  return room ? { level: room.level, open: isOpen(room), price: Number(room.price) } : null;
}

export async function roomAccess(db: Db, memberId: string, roomId: string): Promise<RoomAccess | null> {
  // Read on every page of every room: the room and its votes are the same for all readers, so they
  // are remembered until the data changes; only a city's own vote is the reader's.
  await refreshReads(db);
  const shared = await rememberedPastPresence(db, `roomOf:${roomId}`, async () => {
    const room = await roomOf(db, roomId);
    return room ? { room, votes: votable(room) ? await voteCount(db, room.id) : 0 } : null;
  });
  if (!shared) return null;
  const { room, votes } = shared;
  const open = isOpen(room);
  return {
    room: { id: room.id, name: room.name },
    open,
    canVote: votable(room) && !open,
    votes,
    required: REQUIRED_VOTES,
    ready: votable(room) && votes >= REQUIRED_VOTES,
    voted:
      votable(room) &&
      (await rememberedPastPresence(db, `voted:${room.id}:${memberId}`, () =>
        hasVoted(db, room.id, memberId),
      )),
  };
}

/** Casts or withdraws one member's vote; a repeated vote changes nothing. False when the room takes no votes. */
export async function castVote(
  db: Db,
  memberId: string,
  roomId: string,
  vote: boolean,
  now = Date.now(),
): Promise<boolean> {
  const room = await roomOf(db, roomId);
  if (!room || !votable(room) || isOpen(room)) return false;
  if (vote) {
    // The vote's key makes a repeated or concurrent vote one vote.
    await run(
      db,
      sql`INSERT INTO public_chat_votes (room_id, member_id, created) VALUES (${roomId}, ${memberId}, ${now})
          ON CONFLICT DO NOTHING`,
    );
  } else {
    await run(db, sql`DELETE FROM public_chat_votes WHERE room_id = ${roomId} AND member_id = ${memberId}`);
  }
  return true;
}

export type Decision = 'done' | 'unknown' | 'not-votable' | 'too-few-votes';

export async function decide(
  db: Db,
  adminId: string,
  roomId: string,
  open: boolean,
  now = Date.now(),
): Promise<Decision> {
  const room = await roomOf(db, roomId);
  if (!room) return 'unknown';
  if (!votable(room)) return 'not-votable';
  if (open && (await voteCount(db, roomId)) < REQUIRED_VOTES) return 'too-few-votes';
  // One decision row per room: two decisions at once leave the later one, as one after the other would.
  await run(
    db,
    sql`INSERT INTO public_chats (room_id, open, decided_by, decided_at) VALUES (${roomId}, ${open ? 1 : 0}, ${adminId}, ${now})
        ON CONFLICT (room_id) DO UPDATE SET open = excluded.open, decided_by = excluded.decided_by,
          decided_at = excluded.decided_at`,
  );
  return 'done';
}

/** Cities with votes or a decision: those awaiting review first, then by votes, the open ones last. */
export async function cityRequests(db: Db): Promise<CityChatRequest[]> {
  type Row = { id: string; name: string; votes: number; open: number | null };
  const rows = await all<Row>(
    db,
    sql`SELECT p.id, p.name, c.open,
          (SELECT COUNT(*) FROM public_chat_votes v JOIN members m ON m.id = v.member_id
           WHERE v.room_id = p.id AND m.status = 'active') AS votes
        FROM places p LEFT JOIN public_chats c ON c.room_id = p.id
        WHERE p.level = 'city'
          AND (c.room_id IS NOT NULL OR EXISTS (SELECT 1 FROM public_chat_votes v WHERE v.room_id = p.id))`,
  );
  const requests = rows.map((r) => ({
    room: { id: r.id, name: r.name },
    votes: r.votes,
    required: REQUIRED_VOTES,
    open: r.open === 1,
    ready: r.votes >= REQUIRED_VOTES,
  }));
  const rank = (r: CityChatRequest) => (r.open ? 2 : r.ready ? 0 : 1);
  return requests.sort(
    (a, b) => rank(a) - rank(b) || b.votes - a.votes || a.room.name.localeCompare(b.room.name),
  );
}

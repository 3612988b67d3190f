// A realistic community for the database benchmarks, the same on either engine: members made by the
// service's own repository calls (each with a session), and room history written in bulk by the
// database itself. Outside jest, so it does not use the test harness.
import { sql } from 'kysely';

import { one, run, type Db } from '../server/db';
import { refreshPairs } from '../server/repositories/dialogSummary';
import { createMember, updateMember } from '../server/repositories/members';
import { createSession } from '../server/repositories/sessions';

const places: [id: string, name: string, level: string, parent: string | null, country: string][] = [
  ['PH', 'Philippines', 'country', null, 'PH'],
  ['PH-BOH', 'Bohol', 'region', 'PH', 'PH'],
  ['PH-BOH-PAN', 'Panglao', 'city', 'PH-BOH', 'PH'],
  ['PH-CEB', 'Cebu', 'region', 'PH', 'PH'],
  ['RU', 'Russia', 'country', null, 'RU'],
  ['RU-MOW', 'Moscow', 'region', 'RU', 'RU'],
];
export const benchPlaces = ['PH-BOH-PAN', 'PH-BOH', 'PH-CEB', 'RU-MOW', 'PH', 'RU'];

/**
 * A few places instead of the whole directory, each region marked as filled, so that the service
 * starts no directory fill of its own while it is measured.
 */
export async function seedPlaces(db: Db): Promise<void> {
  for (const [id, name, level, parent, country] of places) {
    await run(
      db,
      sql`INSERT INTO places (id, name, level, parent, country, sort_key)
          VALUES (${id}, ${name}, ${level}, ${parent}, ${country}, ${name.toLowerCase()})
          ON CONFLICT DO NOTHING`,
    );
  }
  await run(
    db,
    sql`INSERT INTO place_seeded_regions (region) SELECT id FROM places WHERE level = 'region'
        ON CONFLICT DO NOTHING`,
  );
}

/** `count` members named `${prefix}_0…`, with their ids and bearer tokens. */
export async function seedMembers(
  db: Db,
  prefix: string,
  count: number,
): Promise<{ ids: string[]; tokens: string[] }> {
  const ids: string[] = [];
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const row = await createMember(db, {
      handle: `${prefix}_${i}`,
      age: 30,
      gender: i % 2 ? 'man' : 'woman',
      city: benchPlaces[i % benchPlaces.length],
      uiLanguage: 'auto',
      uiLocale: 'en',
      rulesVersion: '2026-09-11.1',
    });
    ids.push(row.id);
    tokens.push(await createSession(db, row.id));
  }
  return { ids, tokens };
}

/** Members whose profiles are filled as a long-time member's are: photo, headline, bio, details. */
export async function seedAuthors(db: Db, count: number): Promise<string[]> {
  const { ids } = await seedMembers(db, 'author', count);
  for (const [i, id] of ids.entries()) {
    await updateMember(db, id, {
      avatar: `avatar${String(i).padStart(16, '0')}`,
      headline: `Island life, diving and good coffee ${i}`,
      bio: `Born in Tagbilaran, living in Panglao. I teach diving and love long walks on the beach. ${i}`.repeat(
        2,
      ),
      profile_details: JSON.stringify({ relationship: 'single', height: 170, education: 'university' }),
    });
  }
  return ids;
}

/**
 * A room's newest page: `count` messages one second apart ending now, one per author in turn, every
 * third one answering the message before it.
 */
export async function seedRoomPage(db: Db, room: string, authors: string[], count = 100): Promise<void> {
  const now = Date.now();
  await run(
    db,
    sql`INSERT INTO messages (id, author_id, room_id, kind, text, reply_to, client_key, created)
        SELECT 'page-' || g,
               (${authors}::text[])[1 + g % ${authors.length}::int],
               ${room}, 'text',
               'Good morning from Bohol, message ' || g || ': the tide is low and the water is clear today.',
               CASE WHEN g % 3 = 2 THEN 'page-' || (g - 1) END,
               'seed-' || g,
               ${now - count * 1000}::bigint + g * 1000::bigint
        FROM generate_series(0, ${count - 1}) AS g`,
  );
}

/**
 * `count` old messages in `room`, one second apart and all older than any seeded page, from
 * `authors` in turn, with the table's statistics brought up to date as autovacuum would.
 */
export async function fillRoom(db: Db, room: string, count: number, authors: string[]): Promise<void> {
  const start = Date.now() - (count + 3600) * 1000;
  await run(
    db,
    sql`INSERT INTO messages (id, author_id, room_id, kind, text, created)
        SELECT 'fill-' || g,
               (${authors}::text[])[1 + g % ${authors.length}::int],
               ${room}, 'text', 'filled message ' || (g % 5000),
               ${start}::bigint + g * 1000::bigint
        FROM generate_series(0, ${count - 1}) AS g`,
  );
  await run(db, sql`ANALYZE messages`);
}

/** The community every service benchmark measures: who is who, and how each signs in. */
export type Community = {
  // Every member's id and bearer token, the heavy member first.
  ids: string[];
  tokens: string[];
  heavy: string;
  // The heavy member's private partners (also among its friends).
  partners: string[];
  // Members whose dialog list spans 1,000 and 100,000 private messages with the same 40 partners.
  light: string;
  deep: string;
  // Rooms with a newest page of 100 messages and an older page before it.
  room: string;
  olderCursor: string;
};

export const COMMUNITY_SIZE = 1201;
const FRIENDS = 500;
const REQUESTS = 20;
const LEDGER = 1000;
const NOTICES = 100;
const PARTNERS = 40;
const PAIR_MESSAGES = 200;

/**
 * 1,201 members with profiles and sessions; one heavy member with 500 friends and 20 requests,
 * 1,000 ledger entries, 100 notices and 40 private partners with 200 messages each; a member with
 * 1,000 private messages and one with 100,000, over 40 partners each; a room's newest page and
 * 1,000 older messages. Written in bulk by the database (a few seconds on either engine); the
 * heavy member's running search is the caller's to start, through the service.
 */
export async function seedCommunity(db: Db): Promise<Community> {
  const now = Date.now();
  const n = COMMUNITY_SIZE;
  await run(
    db,
    sql`INSERT INTO members (id, handle, name, age, gender, city, avatar, headline, bio, profile_details,
          ui_language, ui_locale, rules_version, balance, created, last_seen, referral_code)
        SELECT 'm' || lpad(g::text, 5, '0'), 'member_' || g, 'Member ' || g, 20 + g % 40,
               CASE WHEN g % 2 = 1 THEN 'man' ELSE 'woman' END,
               (${benchPlaces}::text[])[1 + g % ${benchPlaces.length}::int],
               'avatar' || lpad(g::text, 16, '0'),
               'Island life, diving and good coffee ' || g,
               repeat('Born in Tagbilaran, living in Panglao. I teach diving and love long walks. ', 2),
               '{"relationship":"single","height":170,"education":"university"}',
               'auto', 'en', '2026-09-11.1', 1000, ${now}::bigint - g::bigint * 60000, ${now}::bigint - (g % 7) * 60000,
               -- Long-time members have shown their wallet before: their invitation codes exist.
               upper(substr(encode(sha256(convert_to('code-' || g, 'UTF8')), 'hex'), 1, 12))
        FROM generate_series(0, ${n - 1}) AS g`,
  );
  await run(
    db,
    sql`INSERT INTO sessions (token_hash, member_id, created, last_used)
        SELECT encode(sha256(convert_to('bench-token-' || g, 'UTF8')), 'hex'), 'm' || lpad(g::text, 5, '0'),
               ${now}, ${now}
        FROM generate_series(0, ${n - 1}) AS g`,
  );
  const ids = Array.from({ length: n }, (_, g) => `m${String(g).padStart(5, '0')}`);
  const tokens = Array.from({ length: n }, (_, g) => `bench-token-${g}`);
  const heavy = ids[0];
  const member = (g: string) => sql.raw(`'m' || lpad((${g})::text, 5, '0')`);

  // Friends 1–500 (half asked by the heavy member), requests from 501–520.
  await run(
    db,
    sql`INSERT INTO friendships (requester_id, addressee_id, status, created, updated)
        SELECT CASE WHEN g % 2 = 0 THEN ${heavy} ELSE ${member('g')} END,
               CASE WHEN g % 2 = 0 THEN ${member('g')} ELSE ${heavy} END,
               CASE WHEN g <= ${FRIENDS} THEN 'accepted' ELSE 'pending' END,
               ${now}::bigint - g::bigint * 1000, ${now}::bigint - g::bigint * 500
        FROM generate_series(1, ${FRIENDS + REQUESTS}) AS g`,
  );
  await run(
    db,
    sql`UPDATE friendships SET requester_id = addressee_id, addressee_id = requester_id
        WHERE status = 'pending' AND requester_id = ${heavy}`,
  );
  await run(
    db,
    sql`INSERT INTO ledger (id, member_id, amount, reason, created)
        SELECT 'ledger-' || g, ${heavy}, CASE WHEN g % 3 = 0 THEN -25 ELSE 10 END,
               CASE WHEN g % 3 = 0 THEN 'Gift: Coffee together' ELSE 'Daily activity reward' END,
               ${now}::bigint - g::bigint * 3600000
        FROM generate_series(1, ${LEDGER}) AS g`,
  );
  await run(
    db,
    sql`INSERT INTO notifications (id, member_id, kind, peer, title, created, seen)
        SELECT 'notice-' || g, ${heavy}, CASE WHEN g % 2 = 0 THEN 'text' ELSE 'friend' END, ${member('1 + g % 40')},
               'New message from Member ' || (1 + g % 40), ${now}::bigint - g::bigint * 60000, CASE WHEN g > 10 THEN 1 ELSE 0 END
        FROM generate_series(1, ${NOTICES}) AS g`,
  );

  const partners = ids.slice(1, 1 + PARTNERS);
  await privateHistory(db, heavy, 1, PARTNERS, PAIR_MESSAGES, now);
  // The light and the deep member write with the last 40 members of the community.
  const light = ids[n - 42];
  const deep = ids[n - 41];
  await privateHistory(db, light, n - PARTNERS, PARTNERS, 1000 / PARTNERS, now);
  await privateHistory(db, deep, n - PARTNERS, PARTNERS, 100_000 / PARTNERS, now);
  const pairs: [string, string][] = [];
  for (const p of partners) pairs.push([heavy, p]);
  for (const p of ids.slice(n - PARTNERS)) pairs.push([light, p], [deep, p]);
  await refreshPairs(db, pairs);

  const room = 'PH-BOH';
  await fillRoom(db, room, 1000, ids.slice(100, 200));
  await seedRoomPage(db, room, ids.slice(1, 101));
  const oldest = await one<{ seq: number }>(
    db,
    sql`SELECT seq FROM messages WHERE room_id = ${room} ORDER BY seq DESC OFFSET 99 LIMIT 1`,
  );
  await run(db, sql`ANALYZE`);
  return { ids, tokens, heavy, partners, light, deep, room, olderCursor: String(oldest!.seq) };
}

/**
 * `perPartner` messages between `memberId` and each of `count` members from number `first`, in
 * turns, one a second up to now; every message but the newest few of each pair is read.
 */
async function privateHistory(
  db: Db,
  memberId: string,
  first: number,
  count: number,
  perPartner: number,
  now: number,
): Promise<void> {
  const total = count * perPartner;
  await run(
    db,
    sql`INSERT INTO messages (id, author_id, peer_id, kind, text, client_key, created, read_at)
        SELECT 'pm-' || ${memberId} || '-' || g,
               CASE WHEN g % 2 = 0 THEN ${memberId} ELSE p END,
               CASE WHEN g % 2 = 0 THEN p ELSE ${memberId} END,
               'text', 'How is the diving today? Message ' || g || ' of our long conversation.',
               'pk-' || ${memberId} || '-' || g,
               ${now}::bigint - (${total}::bigint - g) * 1000,
               CASE WHEN g < ${total - count * 3} THEN ${now}::bigint - (${total}::bigint - g) * 1000 + 500 END
        FROM generate_series(0, ${total - 1}) AS g,
             LATERAL (SELECT 'm' || lpad((${first} + g % ${count})::text, 5, '0') AS p) AS partner`,
  );
}

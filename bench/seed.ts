// A realistic community for the database benchmarks, the same on either engine: members made by the
// service's own repository calls (each with a session), and room history written in bulk by the
// database itself. Outside jest, so it does not use the test harness.
import { sql } from 'kysely';

import { run, type Db } from '../server/db';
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

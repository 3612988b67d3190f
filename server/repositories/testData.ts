// Reads and writes of the test-only calls (browser journeys on a loopback service).
import { sql } from 'kysely';

import { all, one, run, transaction, type Db } from '../db';

// Reference data that a reset keeps: the directory, the gift catalogue and the schema itself.
function kept(table: string): boolean {
  return table === 'schema_migrations' || table === 'gifts' || table.startsWith('place');
}

/** Empties every member-made table and restores the default economy, rewards and campaign. */
export async function resetData(db: Db): Promise<void> {
  const tables = (
    await all<{ name: string }>(
      db,
      sql`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename`,
    )
  )
    .map((t) => t.name)
    .filter((t) => !kept(t));
  await transaction(db, async (tx) => {
    // One statement for all of them, so references between emptied tables do not matter; no kept
    // table refers to an emptied one (that would make this fail rather than empty it too).
    if (tables.length > 0) await run(tx, sql`TRUNCATE ${sql.join(tables.map((t) => sql.id(t)))}`);
    await run(tx, sql`INSERT INTO economy (id) VALUES (1)`);
    await run(tx, sql`INSERT INTO growth (id) VALUES (1)`);
    // The activity campaign's one row, starting now: without it every wallet would fail.
    await run(tx, sql`INSERT INTO activity_campaign (id, started) VALUES (1, ${Date.now()})`);
  });
}

export async function deleteMessage(
  db: Db,
  id: string,
): Promise<
  { author_id: string; peer_id: string | null; room_id: string | null; thread: string } | undefined
> {
  return one(db, sql`DELETE FROM messages WHERE id = ${id} RETURNING author_id, peer_id, room_id, thread`);
}

/** The newest session of the member with this handle. */
export async function newestSession(
  db: Db,
  handle: string,
): Promise<{ token_hash: string; id: string } | undefined> {
  return one<{ token_hash: string; id: string }>(
    db,
    sql`SELECT s.token_hash, m.id FROM sessions s JOIN members m ON m.id = s.member_id
        WHERE lower(m.handle) = lower(${handle}) ORDER BY s.created DESC LIMIT 1`,
  );
}

export async function unlinkEmail(db: Db, handle: string): Promise<number> {
  return run(db, sql`UPDATE members SET email = NULL WHERE lower(handle) = lower(${handle})`);
}

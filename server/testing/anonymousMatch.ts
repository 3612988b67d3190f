// A running anonymous match between two members, written straight into its tables: the viewer
// knows the partner only as `alias`.
import { sql } from 'kysely';

import { run, type Db } from '../db';
import { newId } from '../ids';

export async function anonymousMatch(db: Db, viewerId: string, partnerId: string, alias: string) {
  const matchId = newId();
  const now = Date.now();
  await run(db, sql`INSERT INTO matches (id, created) VALUES (${matchId}, ${now})`);
  const sides: [string, string][] = [
    [partnerId, alias],
    [viewerId, `anon:${newId()}`],
  ];
  for (const [member, name] of sides) {
    await run(
      db,
      sql`INSERT INTO match_searches (member_id, request_id, filter, status, match_id, alias, nickname, created, pulsed)
          VALUES (${member}, ${newId()}, 'any', 'matched', ${matchId}, ${name}, 'Stranger', ${now}, ${now})`,
    );
  }
  return {
    thread: `match:${matchId}`,
    // Either side left: the match has ended.
    end: () =>
      run(
        db,
        sql`UPDATE match_searches SET status = 'ended', reason = 'left', ended = ${now} WHERE match_id = ${matchId}`,
      ),
  };
}

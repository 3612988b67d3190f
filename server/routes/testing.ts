import type { FastifyInstance } from 'fastify';

import type { Db } from '../db';
import { readOutbox } from '../mail/mailer';
import { readPushOutbox } from '../push/sender';
import { registerToken } from '../push/tokens';
import { seedDemo } from '../seed/demo';
import { isLoopback } from '../settings';

// Reference data that a reset keeps: the directory, the gift catalogue and the schema itself.
function kept(table: string): boolean {
  return (
    table === 'schema_version' ||
    table === 'gifts' ||
    table.startsWith('place') ||
    table.startsWith('sqlite_')
  );
}

/** Empties every member-made table and restores the default economy and rewards. */
export function resetData(db: Db): void {
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
  ).map((t) => t.name);
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const t of tables) if (!kept(t)) db.prepare(`DELETE FROM "${t.replace(/"/g, '""')}"`).run();
      db.prepare('INSERT INTO economy (id) VALUES (1)').run();
      db.prepare('INSERT INTO growth (id) VALUES (1)').run();
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** Test-only calls for browser journeys; registered only with TEST_ROUTES on. */
export default async function testingRoutes(app: FastifyInstance) {
  // Only for a service on a loopback address: anyone who reaches these can empty the data.
  if (!app.settings.testRoutes || !isLoopback(app.settings.host)) return;

  app.post('/test/reset', async () => {
    resetData(app.db);
    return {};
  });

  app.post('/test/seed', async () => {
    return { ...(await seedDemo(app.db, { dataDir: app.settings.dataDir })) };
  });

  // A message gone from the service, as a deletion would leave it (journeys of the translation cache).
  app.post('/test/delete-message', async (req) => {
    const id = String((req.body as { id?: unknown } | undefined)?.id ?? '');
    app.db.prepare('DELETE FROM messages WHERE id = ?').run(id);
    return {};
  });

  // A phone's registration for a member's newest session, as the app on a phone would send it.
  app.post('/test/push-token', async (req, reply) => {
    const body = (req.body ?? {}) as { handle?: unknown; token?: unknown };
    const session = app.db
      .prepare(
        `SELECT s.token_hash, m.id FROM sessions s JOIN members m ON m.id = s.member_id
          WHERE m.handle = ? ORDER BY s.created DESC LIMIT 1`,
      )
      .get(String(body.handle ?? '')) as { token_hash: string; id: string } | undefined;
    if (!session) return reply.status(404).send({ error: 'Not found.' });
    registerToken(app.db, session.id, session.token_hash, String(body.token ?? ''), 'fcm');
    return {};
  });

  // A member who signed up another way and has no e-mail address yet, for the linking journey.
  app.post('/test/unlink-email', async (req) => {
    const handle = String((req.body as { handle?: unknown } | undefined)?.handle ?? '');
    const changed = app.db.prepare('UPDATE members SET email = NULL WHERE handle = ?').run(handle).changes;
    return { changed };
  });

  app.get('/test/push-outbox', async (req) => {
    const userId = String((req.query as { userId?: unknown }).userId ?? '');
    return { pushes: readPushOutbox(app.settings).filter((p) => !userId || p.data.userId === userId) };
  });

  app.get('/test/mail', async (req) => {
    const to = String((req.query as { to?: unknown }).to ?? '').toLowerCase();
    return { mails: readOutbox(app.settings).filter((m) => !to || m.to === to) };
  });
}

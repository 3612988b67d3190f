import type { FastifyInstance } from 'fastify';

import { readOutbox } from '../mail/mailer';
import { readPushOutbox } from '../push/sender';
import { registerToken } from '../push/tokens';
import { privateChanged, roomChanged } from '../live/events';
import { deleteMessage, newestSession, resetData, unlinkEmail } from '../repositories/testData';
import { mediaStoreOf } from '../media/stores';
import { seedDemo } from '../seed/demo';
import { isLoopback } from '../settings';

/** Test-only calls for browser journeys; registered only with TEST_ROUTES on. */
export default async function testingRoutes(app: FastifyInstance) {
  // Only for a service on a loopback address: anyone who reaches these can empty the data.
  if (!app.settings.testRoutes || !isLoopback(app.settings.host)) return;

  app.post('/test/reset', async () => {
    await resetData(app.db);
    return {};
  });

  app.post('/test/seed', async () => {
    return { ...(await seedDemo(app.db, { dataDir: mediaStoreOf(app.settings) })) };
  });

  // A message gone from the service, as a deletion would leave it (journeys of the translation cache).
  app.post('/test/delete-message', async (req) => {
    const id = String((req.body as { id?: unknown } | undefined)?.id ?? '');
    const gone = await deleteMessage(app.db, id);
    if (gone?.room_id) await roomChanged(app.db, gone.room_id);
    else if (gone?.peer_id) await privateChanged(app.db, gone.author_id, gone.peer_id, gone.thread);
    return {};
  });

  // A phone's registration for a member's newest session, as the app on a phone would send it.
  app.post('/test/push-token', async (req, reply) => {
    const body = (req.body ?? {}) as { handle?: unknown; token?: unknown };
    const session = await newestSession(app.db, String(body.handle ?? ''));
    if (!session) return reply.status(404).send({ error: 'Not found.' });
    await registerToken(app.db, session.id, session.token_hash, String(body.token ?? ''), 'fcm');
    return {};
  });

  // A member who signed up another way and has no e-mail address yet, for the linking journey.
  app.post('/test/unlink-email', async (req) => {
    const handle = String((req.body as { handle?: unknown } | undefined)?.handle ?? '');
    const changed = await unlinkEmail(app.db, handle);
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

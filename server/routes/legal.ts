import type { FastifyInstance } from 'fastify';

import { deletionPage, pageLang, privacyPage } from '../legal/pages';
import { sql } from '../statements';

export default async function legalRoutes(app: FastifyInstance) {
  const db = app.db;

  app.get('/legal/config', async () => ({ available: true }));

  app.get('/auth/rewards', async () => {
    const growth = sql<[], { referrals_enabled: number }>(
      db,
      'SELECT referrals_enabled FROM growth WHERE id = 1',
    ).get();
    return { testing: { coins: 0 }, referralsEnabled: !!growth?.referrals_enabled };
  });

  app.get('/privacy', async (req, reply) => {
    const lang = pageLang((req.query as { lang?: unknown }).lang);
    return reply.type('text/html; charset=utf-8').send(privacyPage(lang));
  });

  app.get('/delete-account', async (req, reply) => {
    const lang = pageLang((req.query as { lang?: unknown }).lang);
    return reply.type('text/html; charset=utf-8').send(deletionPage(lang));
  });

  app.get('/push/config', async (req) => {
    req.member();
    return { fcm: false };
  });
}

import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';

import { deletionPage, pageLang, privacyPage } from '../legal/pages';
import { route } from '../route';
import { sql } from '../statements';

export default async function legalRoutes(app: FastifyInstance) {
  const db = app.db;

  route(app, contract.legal.config, () => ({ available: true }));

  route(app, contract.auth.rewards, () => {
    const growth = sql<[], { referrals_enabled: number }>(
      db,
      'SELECT referrals_enabled FROM growth WHERE id = 1',
    ).get();
    return { testing: { coins: 0 }, referralsEnabled: !!growth?.referrals_enabled };
  });

  route(app, contract.legal.privacy, ({ reply, query }) => {
    const lang = pageLang(query.lang);
    return reply.type('text/html; charset=utf-8').send(privacyPage(lang));
  });

  route(app, contract.legal.deletion, ({ reply, query }) => {
    const lang = pageLang(query.lang);
    return reply.type('text/html; charset=utf-8').send(deletionPage(lang));
  });
}

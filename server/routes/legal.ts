import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';

import { deletionPage, pageLang, privacyPage } from '../legal/pages';
import { growthSettings } from '../repositories/economy';
import { route } from '../route';

export default async function legalRoutes(app: FastifyInstance) {
  const db = app.db;

  route(app, contract.legal.config, () => ({ available: true }));

  route(app, contract.auth.rewards, async () => ({
    testing: { coins: 0 },
    referralsEnabled: (await growthSettings(db)).referralsEnabled,
  }));

  route(app, contract.legal.privacy, ({ reply, query }) => {
    const lang = pageLang(query.lang);
    return reply.type('text/html; charset=utf-8').send(privacyPage(lang));
  });

  route(app, contract.legal.deletion, ({ reply, query }) => {
    const lang = pageLang(query.lang);
    return reply.type('text/html; charset=utf-8').send(deletionPage(lang));
  });
}

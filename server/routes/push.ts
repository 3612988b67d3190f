import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { sha256 } from '../ids';
import { registerToken } from '../push/tokens';
import { route } from '../route';

export default async function pushRoutes(app: FastifyInstance) {
  route(app, contract.push.config, () => ({
    fcm: app.push.sender.mode === 'fcm' && app.push.sender.canSend,
  }));

  route(app, contract.push.register, async ({ member, body, req }) => {
    await registerToken(app.db, member.id, sha256(req.bearer()), body.token, body.provider);
    return {};
  });
}

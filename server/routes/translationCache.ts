/*
 * Registers the validate call, which hands the calling member's id and the listed ids to
 * stillVisibleIds and returns its result.
 */
import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { stillVisibleIds } from '../repositories/translationCache';
import { route } from '../route';

export default async function translationCacheRoutes(app: FastifyInstance) {
  route(app, contract.translationCache.validate, async ({ member, body }) => ({
    valid: await stillVisibleIds(app.db, member.id, body.ids),
  }));
}

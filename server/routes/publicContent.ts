/**
 * GET/POST /admin/public-content: the public messages the automatic filter held, and a
 * moderator's decision on one. The held message stays hidden either way; the decision steers the
 * author's retry of the same text (see moderation/publicScreen.ts), and the author is told.
 */
import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { transaction } from '../db';
import { ok, refuse } from '../http';
import { APPROVED_NOTICE, REJECTED } from '../moderation/publicScreen';
import { ANOTHER_MODERATOR } from '../moderation/rules';
import { memberById } from '../repositories/members';
import { writeAudit } from '../repositories/moderation';
import { notify } from '../repositories/notifications';
import { decideReview, pendingReviews, reviewById } from '../repositories/publicReviews';
import { queuePush } from '../push/outbox';
import { route } from '../route';

const NOT_FOUND = 'Public message not found.';
const ALREADY_REVIEWED = 'This message has already been reviewed.';

export default async function publicContentRoutes(app: FastifyInstance) {
  const db = app.db;

  route(app, contract.publicContent.list, async () => ({ items: await pendingReviews(db) }));

  const decide = (
    moderatorId: string,
    id: string,
    decision: 'approved' | 'rejected',
    reason: string,
    now: number,
  ) =>
    transaction(db, async (tx) => {
      // decideReview is conditional on the pending status: of two decisions at once, the second
      // finds it decided and is refused, so the author is told once.
      const review = await reviewById(tx, id);
      if (!review) refuse(404, NOT_FOUND);
      if (review.author_id === moderatorId) refuse(403, ANOTHER_MODERATOR);
      if (!(await decideReview(tx, id, decision, moderatorId, reason, now))) {
        // A retry after a lost answer finds its own decision stored; anyone else's stands.
        const stored = await reviewById(tx, id);
        if (stored?.decided_by === moderatorId && stored.status === decision) return null;
        refuse(409, ALREADY_REVIEWED);
      }
      const author = await memberById(tx, review.author_id);
      await writeAudit(
        tx,
        {
          actorId: moderatorId,
          action: `public-content ${decision}`,
          reason,
          target: `@${author?.handle ?? review.author_id} · message ${review.message_id}`,
        },
        now,
      );
      const noticeId = await notify(
        tx,
        review.author_id,
        { kind: 'moderation', title: decision === 'approved' ? APPROVED_NOTICE : REJECTED },
        now,
      );
      await queuePush(tx, review.author_id, noticeId, now);
      return { memberId: review.author_id, noticeId };
    });

  route(app, contract.publicContent.decide, async ({ member: me, body }) => {
    await decide(me.id, body.id, body.decision, body.reason.trim(), Date.now());
    return ok;
  });
}

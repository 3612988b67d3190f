/**
 * GET/POST /admin/public-content: the public messages the automatic filter held, and a
 * moderator's decision on one. The held message stays hidden either way; the decision steers the
 * author's retry of the same text (see moderation/publicScreen.ts), and the author is told.
 */
import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { ok, refuse } from '../http';
import { APPROVED_NOTICE, REJECTED } from '../moderation/publicScreen';
import { memberById } from '../repositories/members';
import { writeAudit } from '../repositories/moderation';
import { notify } from '../repositories/notifications';
import { decideReview, pendingReviews, reviewById } from '../repositories/publicReviews';
import { route } from '../route';

const NOT_FOUND = 'Public message not found.';

export default async function publicContentRoutes(app: FastifyInstance) {
  const db = app.db;

  route(app, contract.publicContent.list, () => ({ items: pendingReviews(db) }));

  const decide = db.transaction(
    (moderatorId: string, id: string, decision: 'approved' | 'rejected', reason: string, now: number) => {
      const review = reviewById(db, id);
      if (!review || !decideReview(db, id, decision, moderatorId, reason, now)) refuse(404, NOT_FOUND);
      const author = memberById(db, review.author_id);
      writeAudit(
        db,
        {
          actorId: moderatorId,
          action: `public-content ${decision}`,
          reason,
          target: `@${author?.handle ?? review.author_id} · message ${review.message_id}`,
        },
        now,
      );
      const noticeId = notify(
        db,
        review.author_id,
        { kind: 'moderation', title: decision === 'approved' ? APPROVED_NOTICE : REJECTED },
        now,
      );
      return { memberId: review.author_id, noticeId };
    },
  );

  route(app, contract.publicContent.decide, ({ member: me, body }) => {
    const told = decide(me.id, body.id, body.decision, body.reason.trim(), Date.now());
    app.push.notice(told.memberId, told.noticeId);
    return ok;
  });
}

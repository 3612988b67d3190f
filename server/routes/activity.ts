/**
 * The activity campaign's review queue: members who reached the target, their counted messages,
 * and a moderator's decision, strictly in queue order. Approval pays the bonus with a ledger line
 * and a "reward" notice; rejection keeps the member out of this campaign with the reason.
 */
import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { ok, refuse } from '../http';
import {
  awardedCount,
  campaignTerms,
  candidateOf,
  countedMessages,
  decideCandidate,
  firstPending,
  pendingQueue,
} from '../repositories/activityCampaign';
import { grant } from '../repositories/economy';
import { memberById } from '../repositories/members';
import { writeAudit } from '../repositories/moderation';
import { notify } from '../repositories/notifications';
import { route } from '../route';
import { sql } from '../statements';

const ALREADY_DECIDED = 'Решение по этому участнику уже принято.';
const ALL_AWARDED = 'Все 1000 бонусов уже начислены.';
const NOT_FIRST =
  'Сначала проверьте первого участника в очереди: бонусы выдаются по порядку достижения 100 сообщений.';
const OWN_BONUS = 'Свой бонус должен проверить другой модератор.';
const NOT_ACTIVE = 'Начисление доступно только активному аккаунту.';
const BELOW_TARGET = 'После удаления сообщений прогресс стал меньше 100. Обновите очередь.';
export const BONUS_LEDGER = 'Бонус за общение';

export default async function activityRoutes(app: FastifyInstance) {
  const db = app.db;

  route(app, contract.activity.queue, () => {
    const { limit } = campaignTerms(db);
    const awarded = awardedCount(db);
    return { awarded, remaining: Math.max(0, limit - awarded), ...pendingQueue(db) };
  });

  route(app, contract.activity.evidence, ({ query }) => {
    if (!candidateOf(db, query.user)) refuse(404, 'Person not found.');
    const counted = countedMessages(db, query.user, campaignTerms(db).target);
    const ids = JSON.stringify(counted.map((m) => m.id));
    const rooms = JSON.stringify([...new Set(counted.map((m) => m.roomId))]);
    const reports = new Map(
      sql<[string], { message_id: string; n: number }>(
        db,
        `SELECT message_id, COUNT(*) AS n FROM reports
          WHERE message_id != '' AND message_id IN (SELECT value FROM json_each(?)) GROUP BY message_id`,
      )
        .all(ids)
        .map((r) => [r.message_id, r.n]),
    );
    const names = new Map(
      sql<[string], { id: string; name: string }>(
        db,
        'SELECT id, name FROM places WHERE id IN (SELECT value FROM json_each(?))',
      )
        .all(rooms)
        .map((p) => [p.id, p.name]),
    );
    return {
      candidate: { user_id: query.user },
      messages: counted.map((m) => ({
        id: m.id,
        room: names.get(m.roomId) ?? m.roomId,
        created: m.created,
        reports: reports.get(m.id) ?? 0,
        text: m.text,
      })),
    };
  });

  const review = db.transaction(
    (moderatorId: string, userId: string, decision: 'approve' | 'reject', reason: string, now: number) => {
      const candidate = candidateOf(db, userId);
      if (!candidate) refuse(404, 'Person not found.');
      if (candidate.status !== 'pending') refuse(409, ALREADY_DECIDED);
      if (userId === moderatorId) refuse(403, OWN_BONUS);
      if (firstPending(db) !== userId) refuse(409, NOT_FIRST);
      const member = memberById(db, userId)!;
      const terms = campaignTerms(db);
      if (decision === 'approve') {
        if (awardedCount(db) >= terms.limit) refuse(409, ALL_AWARDED);
        if (member.status !== 'active') refuse(403, NOT_ACTIVE);
        if (countedMessages(db, userId, terms.target).length < terms.target) refuse(409, BELOW_TARGET);
      }
      decideCandidate(db, userId, decision === 'approve' ? 'awarded' : 'rejected', reason, moderatorId, now);
      let noticeId: string | null = null;
      if (decision === 'approve') {
        grant(db, userId, terms.reward, BONUS_LEDGER, now);
        noticeId = notify(
          db,
          userId,
          { kind: 'reward', title: `Бонус ${terms.reward} монет начислен!` },
          now,
        );
      }
      writeAudit(
        db,
        {
          actorId: moderatorId,
          action: `activity ${decision}`,
          reason,
          target: `@${member.handle ?? userId}`,
        },
        now,
      );
      return noticeId;
    },
  );

  route(app, contract.activity.review, ({ member: me, body }) => {
    const noticeId = review(me.id, body.user, body.decision, body.reason.trim(), Date.now());
    if (noticeId) app.push.notice(body.user, noticeId);
    return ok;
  });
}

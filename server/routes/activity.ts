/**
 * The activity campaign's review queue: members who reached the target, their counted messages,
 * and a moderator's decision, strictly in queue order. Approval pays the bonus with a ledger line
 * and a "reward" notice; rejection keeps the member out of this campaign with the reason.
 */
import type { FastifyInstance } from 'fastify';

import { contract } from '../../contract';
import { transaction } from '../db';
import { ok, refuse } from '../http';
import {
  awardedCount,
  campaignTerms,
  candidateOf,
  countedMessages,
  decideCandidate,
  firstPending,
  lockCampaign,
  pendingQueue,
  reportCounts,
  roomNames,
} from '../repositories/activityCampaign';
import { grant } from '../repositories/economy';
import { memberById } from '../repositories/members';
import { writeAudit } from '../repositories/moderation';
import { notify } from '../repositories/notifications';
import { queuePush } from '../push/outbox';
import { route } from '../route';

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

  route(app, contract.activity.queue, async () => {
    const { limit } = await campaignTerms(db);
    const awarded = await awardedCount(db);
    return { awarded, remaining: Math.max(0, limit - awarded), ...(await pendingQueue(db)) };
  });

  route(app, contract.activity.evidence, async ({ query }) => {
    if (!(await candidateOf(db, query.user))) refuse(404, 'Person not found.');
    const counted = await countedMessages(db, query.user, (await campaignTerms(db)).target);
    const reports = await reportCounts(
      db,
      counted.map((m) => m.id),
    );
    const names = await roomNames(db, [...new Set(counted.map((m) => m.roomId))]);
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

  const review = (
    moderatorId: string,
    userId: string,
    decision: 'approve' | 'reject',
    reason: string,
    now: number,
  ) =>
    transaction(db, async (tx) => {
      // Every decision takes the campaign's row first, so decisions run one at a time: the queue's
      // order, the count of bonuses and a candidate's status are each read after the previous
      // decision committed, and a candidate decided twice at once is decided once.
      const terms = await lockCampaign(tx);
      const candidate = await candidateOf(tx, userId);
      if (!candidate) refuse(404, 'Person not found.');
      if (candidate.status !== 'pending') refuse(409, ALREADY_DECIDED);
      if (userId === moderatorId) refuse(403, OWN_BONUS);
      if ((await firstPending(tx)) !== userId) refuse(409, NOT_FIRST);
      const member = (await memberById(tx, userId))!;
      if (decision === 'approve') {
        if ((await awardedCount(tx)) >= terms.limit) refuse(409, ALL_AWARDED);
        if (member.status !== 'active') refuse(403, NOT_ACTIVE);
        if ((await countedMessages(tx, userId, terms.target)).length < terms.target)
          refuse(409, BELOW_TARGET);
      }
      const status = decision === 'approve' ? 'awarded' : 'rejected';
      if (!(await decideCandidate(tx, userId, status, reason, moderatorId, now)))
        refuse(409, ALREADY_DECIDED);
      let noticeId: string | null = null;
      if (decision === 'approve') {
        await grant(tx, userId, terms.reward, BONUS_LEDGER, now);
        noticeId = await notify(
          tx,
          userId,
          { kind: 'reward', title: `Бонус ${terms.reward} монет начислен!` },
          now,
        );
        await queuePush(tx, userId, noticeId, now);
      }
      await writeAudit(
        tx,
        {
          actorId: moderatorId,
          action: `activity ${decision}`,
          reason,
          target: `@${member.handle ?? userId}`,
        },
        now,
      );
      return noticeId;
    });

  route(app, contract.activity.review, async ({ member: me, body }) => {
    await review(me.id, body.user, body.decision, body.reason.trim(), Date.now());
    return ok;
  });
}

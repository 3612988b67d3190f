// Moderation actions as plain functions over the database. Each runs in one transaction with its
// line in the moderation log; an action retried with the same client key finds that line and does
// nothing again. Rights come from `rules.ts`; refusals are thrown as the route's refusals.
import type { Role } from '../../contract/records';
import { transaction, type Db } from '../db';
import { refuse } from '../http';
import { memberEnded, privateChanged, roomChanged } from '../live/events';
import { grant } from '../repositories/economy';
import { memberById, updateMember, type MemberRow } from '../repositories/members';
import { messageById, setModerated } from '../repositories/messages';
import {
  lockActiveAdmins,
  claimAuditKey,
  completeAudit,
  decideReport,
  reportById,
  reportHolding,
  writeAudit,
} from '../repositories/moderation';
import { notify } from '../repositories/notifications';
import {
  mayAdminister,
  mayAssignRole,
  mayDecideReport,
  mayRemoveMessage,
  mayRestrict,
  mayReview,
  type Actor,
  type Verdict,
} from './rules';

export const DAY_SECONDS = 24 * 60 * 60;
// Coins granted by a moderator read in the wallet as the team's thanks.
export const GRANT_REASON = 'Спасибо за тестирование Kavasol Club';
export const REPORT_REVIEWED = 'Жалоба уже рассмотрена. Обновите список.';

export type ModerationAction =
  | { kind: 'resolve-report' | 'dismiss-report'; report: string }
  | { kind: 'mute'; target: string; seconds: number }
  | { kind: 'suspend' | 'restore'; target: string }
  | { kind: 'remove-message'; message: string }
  | { kind: 'set-role'; target: string; role: Role }
  | { kind: 'grant'; target: string; amount: number };

export type ActionInput = {
  // For the moderation log.
  reason: string;
  // What the member is told; "" when the action tells them nothing of its own.
  publicNote?: string;
  // Makes a retry of the same action harmless.
  clientKey?: string;
  now?: number;
};

export type ActionOutcome = { repeated: boolean };

function allow(verdict: Verdict): void {
  if (verdict) refuse(403, verdict);
}

async function subject(db: Db, id: string): Promise<MemberRow> {
  const row = await memberById(db, id);
  if (!row) refuse(404, 'Person not found.');
  return row;
}

const at = (row: MemberRow) => `@${row.handle ?? row.id}`;

function utcMinute(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}

type Done = { action: string; target: string };

async function apply(db: Db, actor: Actor, a: ModerationAction, note: string, now: number): Promise<Done> {
  switch (a.kind) {
    case 'resolve-report':
    case 'dismiss-report': {
      allow(mayReview(actor));
      const report = await reportById(db, a.report);
      if (!report) refuse(404, 'Report not found.');
      const target = await memberById(db, report.target_id);
      allow(mayDecideReport(actor, target));
      const status = a.kind === 'resolve-report' ? 'resolved' : 'dismissed';
      if (!(await decideReport(db, report.id, status, note, now))) refuse(409, REPORT_REVIEWED);
      await notify(
        db,
        report.reporter_id,
        { kind: 'report', title: 'По вашей жалобе есть решение. Откройте «Помощь → Мои жалобы».' },
        now,
      );
      return { action: a.kind, target: `${target ? at(target) : report.target_id} · report ${report.id}` };
    }
    case 'mute': {
      const target = await subject(db, a.target);
      allow(mayRestrict(actor, target));
      const until = now + a.seconds * 1000;
      await updateMember(db, target.id, { muted_until: until, restriction_reason: note });
      const title =
        a.seconds === DAY_SECONDS
          ? `Отправка сообщений ограничена на 24 часа. ${note}`
          : `Sending is restricted until ${utcMinute(until)} UTC. ${note}`;
      await notify(db, target.id, { kind: 'moderation', title: title.trim() }, now);
      return { action: a.seconds === DAY_SECONDS ? 'mute' : `mute ${a.seconds}s`, target: at(target) };
    }
    case 'suspend': {
      const target = await subject(db, a.target);
      allow(mayRestrict(actor, target));
      await updateMember(db, target.id, { status: 'suspended', restriction_reason: note });
      await memberEnded(db, target.id, true);
      return { action: 'suspend', target: at(target) };
    }
    case 'restore': {
      const target = await subject(db, a.target);
      allow(mayRestrict(actor, target));
      await updateMember(db, target.id, { status: 'active', muted_until: 0, restriction_reason: '' });
      await notify(
        db,
        target.id,
        { kind: 'moderation', title: 'Your account restrictions were lifted.' },
        now,
      );
      return { action: 'restore', target: at(target) };
    }
    case 'remove-message': {
      const message = await messageById(db, a.message);
      if (!message) refuse(404, 'Message not found.');
      // A private or anonymous conversation is the two members' own: a moderator sees and removes
      // one of its messages only through a report that holds it.
      const report = await reportHolding(db, message.id);
      if (message.room_id === null && !report) refuse(404, 'Message not found.');
      const author = await subject(db, message.author_id);
      allow(mayRemoveMessage(actor, author));
      await setModerated(db, message.id, true);
      if (message.room_id) await roomChanged(db, message.room_id);
      else if (message.peer_id) await privateChanged(db, message.author_id, message.peer_id, message.thread);
      if (author.id !== actor.id) {
        await notify(
          db,
          author.id,
          { kind: 'moderation', title: `Сообщение удалено модератором. ${note}`.trim() },
          now,
        );
      }
      const held = report ? ` · report ${report.id}` : '';
      return { action: 'remove-message', target: `${at(author)} · message ${message.id}${held}` };
    }
    case 'set-role': {
      const target = await subject(db, a.target);
      allow(mayAssignRole(actor, target, a.role, await lockActiveAdmins(db)));
      if (target.role !== a.role) {
        await updateMember(db, target.id, { role: a.role });
        await notify(
          db,
          target.id,
          { kind: 'moderation', title: `Your account role was changed to ${a.role}.` },
          now,
        );
      }
      return { action: `set-role ${a.role}`, target: at(target) };
    }
    case 'grant': {
      allow(mayAdminister(actor));
      const target = await subject(db, a.target);
      if (target.status === 'deleted') refuse(400, 'This account was deleted.');
      await grant(db, target.id, a.amount, GRANT_REASON, now);
      return { action: `grant ${a.amount}`, target: at(target) };
    }
  }
}

/**
 * Runs one moderation action for `actor` and writes it to the moderation log, all or nothing.
 * A client key already logged by this actor answers as done without doing anything again.
 */
export async function runAction(
  db: Db,
  actor: MemberRow,
  action: ModerationAction,
  input: ActionInput,
): Promise<ActionOutcome> {
  const now = input.now ?? Date.now();
  return transaction(db, async (tx): Promise<ActionOutcome> => {
    const reason = input.reason.trim();
    // The key is claimed before acting (a unique index on actor and key): a second submit of the
    // key waits for the first and then finds it taken, so the action is applied once.
    const request = JSON.stringify([action, reason, input.publicNote ?? '']);
    const claimed = input.clientKey ? await claimAuditKey(tx, actor.id, input.clientKey, now, request) : null;
    if (input.clientKey && !claimed) return { repeated: true };
    const done = await apply(tx, actor, action, input.publicNote ?? '', now);
    if (claimed) await completeAudit(tx, claimed, { action: done.action, reason, target: done.target });
    else await writeAudit(tx, { actorId: actor.id, action: done.action, reason, target: done.target }, now);
    return { repeated: false };
  });
}

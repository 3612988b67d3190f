// Moderation actions as plain functions over the database. Each runs in one transaction with its
// line in the moderation log; an action retried with the same client key finds that line and does
// nothing again. Rights come from `rules.ts`; refusals are thrown as the route's refusals.
import type { Role } from '../../contract/records';
import type { Db } from '../db';
import { refuse } from '../http';
import { grant } from '../repositories/economy';
import { memberById, updateMember, type MemberRow } from '../repositories/members';
import { messageById, setModerated } from '../repositories/messages';
import {
  activeAdminCount,
  auditedKey,
  decideReport,
  reportById,
  writeAudit,
} from '../repositories/moderation';
import { notify } from '../repositories/notifications';
import {
  mayAdminister,
  mayAssignRole,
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

function subject(db: Db, id: string): MemberRow {
  const row = memberById(db, id);
  if (!row) refuse(404, 'Person not found.');
  return row;
}

const at = (row: MemberRow) => `@${row.handle ?? row.id}`;

function utcMinute(ms: number): string {
  return new Date(ms).toISOString().slice(0, 16).replace('T', ' ');
}

type Done = { action: string; target: string };

function apply(db: Db, actor: Actor, a: ModerationAction, note: string, now: number): Done {
  switch (a.kind) {
    case 'resolve-report':
    case 'dismiss-report': {
      allow(mayReview(actor));
      const report = reportById(db, a.report);
      if (!report) refuse(404, 'Report not found.');
      const status = a.kind === 'resolve-report' ? 'resolved' : 'dismissed';
      if (!decideReport(db, report.id, status, note, now)) refuse(409, REPORT_REVIEWED);
      notify(
        db,
        report.reporter_id,
        { kind: 'report', title: 'По вашей жалобе есть решение. Откройте «Помощь → Мои жалобы».' },
        now,
      );
      const target = memberById(db, report.target_id);
      return { action: a.kind, target: `${target ? at(target) : report.target_id} · report ${report.id}` };
    }
    case 'mute': {
      const target = subject(db, a.target);
      allow(mayRestrict(actor, target));
      const until = now + a.seconds * 1000;
      updateMember(db, target.id, { muted_until: until, restriction_reason: note });
      const title =
        a.seconds === DAY_SECONDS
          ? `Отправка сообщений ограничена на 24 часа. ${note}`
          : `Sending is restricted until ${utcMinute(until)} UTC. ${note}`;
      notify(db, target.id, { kind: 'moderation', title: title.trim() }, now);
      return { action: a.seconds === DAY_SECONDS ? 'mute' : `mute ${a.seconds}s`, target: at(target) };
    }
    case 'suspend': {
      const target = subject(db, a.target);
      allow(mayRestrict(actor, target));
      updateMember(db, target.id, { status: 'suspended', restriction_reason: note });
      return { action: 'suspend', target: at(target) };
    }
    case 'restore': {
      const target = subject(db, a.target);
      allow(mayRestrict(actor, target));
      updateMember(db, target.id, { status: 'active', muted_until: 0, restriction_reason: '' });
      notify(db, target.id, { kind: 'moderation', title: 'Your account restrictions were lifted.' }, now);
      return { action: 'restore', target: at(target) };
    }
    case 'remove-message': {
      const message = messageById(db, a.message);
      if (!message) refuse(404, 'Message not found.');
      const author = subject(db, message.author_id);
      allow(mayRemoveMessage(actor, author));
      setModerated(db, message.id, true);
      if (author.id !== actor.id) {
        notify(
          db,
          author.id,
          { kind: 'moderation', title: `Сообщение удалено модератором. ${note}`.trim() },
          now,
        );
      }
      return { action: 'remove-message', target: `${at(author)} · message ${message.id}` };
    }
    case 'set-role': {
      const target = subject(db, a.target);
      allow(mayAssignRole(actor, target, a.role, activeAdminCount(db)));
      if (target.role !== a.role) {
        updateMember(db, target.id, { role: a.role });
        notify(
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
      const target = subject(db, a.target);
      if (target.status === 'deleted') refuse(400, 'This account was deleted.');
      grant(db, target.id, a.amount, GRANT_REASON, now);
      return { action: `grant ${a.amount}`, target: at(target) };
    }
  }
}

/**
 * Runs one moderation action for `actor` and writes it to the moderation log, all or nothing.
 * A client key already logged by this actor answers as done without doing anything again.
 */
export function runAction(
  db: Db,
  actor: MemberRow,
  action: ModerationAction,
  input: ActionInput,
): ActionOutcome {
  const now = input.now ?? Date.now();
  return db.transaction((): ActionOutcome => {
    if (input.clientKey && auditedKey(db, actor.id, input.clientKey)) return { repeated: true };
    const done = apply(db, actor, action, input.publicNote ?? '', now);
    writeAudit(
      db,
      {
        actorId: actor.id,
        action: done.action,
        reason: input.reason.trim(),
        target: done.target,
        clientKey: input.clientKey,
      },
      now,
    );
    return { repeated: false };
  })();
}

// Who may do what to whom. Every moderation route asks here, so the rules live in one place:
// moderators restrict members and remove their messages; administrators also restrict moderators,
// assign roles, grant coins and change the economy, rewards and places. Nobody restricts their own
// account or someone of their own rank or above, and the last administrator keeps the role.
import type { Role } from '../../contract/records';
import type { MemberRow } from '../repositories/members';

export type Actor = Pick<MemberRow, 'id' | 'role' | 'status'>;
export type Subject = Pick<MemberRow, 'id' | 'role' | 'status'>;

const RANK: Record<Role, number> = { member: 0, moderator: 1, admin: 2 };

export const MODERATOR_REQUIRED = 'Moderator access required.';
export const ADMIN_REQUIRED = 'Administrator access required.';
export const ROLES_ADMIN_ONLY = 'Only administrators can assign roles.';
export const LAST_ADMIN = 'The last administrator cannot be removed.';
export const OWN_ACCOUNT = 'You cannot restrict your own account.';
export const OUTRANKED = 'You cannot restrict this account.';
export const MESSAGE_OUTRANKED = 'This message cannot be moderated by your role.';
export const INACTIVE_FOR_ROLE = 'Choose a valid role for an active account.';
export const DELETED = 'This account was deleted.';
export const ANOTHER_MODERATOR = 'Another moderator must review it.';
export const REPORT_OUTRANKED = 'This report cannot be reviewed by your role.';

// A refusal is its catalog text; null lets the action through.
export type Verdict = string | null;

function active(actor: Actor): boolean {
  return actor.status === 'active';
}

export function isModerator(actor: Actor): boolean {
  return active(actor) && RANK[actor.role] >= RANK.moderator;
}

export function isAdmin(actor: Actor): boolean {
  return active(actor) && actor.role === 'admin';
}

/** Mute, suspend and restore: a moderator over members, an administrator over moderators too. */
export function mayRestrict(actor: Actor, subject: Subject): Verdict {
  if (!isModerator(actor)) return MODERATOR_REQUIRED;
  if (actor.id === subject.id) return OWN_ACCOUNT;
  if (subject.status === 'deleted') return DELETED;
  if (RANK[subject.role] >= RANK[actor.role]) return OUTRANKED;
  return null;
}

/** Removing a message: the author's own, or one of an author below the actor's rank. */
export function mayRemoveMessage(actor: Actor, author: Subject): Verdict {
  if (!isModerator(actor)) return MODERATOR_REQUIRED;
  if (actor.id === author.id) return null;
  if (RANK[author.role] >= RANK[actor.role]) return MESSAGE_OUTRANKED;
  return null;
}

/**
 * Assigning a role. `admins` is the number of active administrators now; taking the role from the
 * last of them would leave nobody to assign roles again.
 */
export function mayAssignRole(actor: Actor, subject: Subject, role: Role, admins: number): Verdict {
  if (!isAdmin(actor)) return ROLES_ADMIN_ONLY;
  if (subject.status !== 'active') return INACTIVE_FOR_ROLE;
  if (subject.role === 'admin' && role !== 'admin' && admins <= 1) return LAST_ADMIN;
  return null;
}

/** Coins, prices, rewards and the place directory are the administrators'. */
export function mayAdminister(actor: Actor): Verdict {
  return isAdmin(actor) ? null : ADMIN_REQUIRED;
}

/** Deciding a report: every moderator. */
export function mayReview(actor: Actor): Verdict {
  return isModerator(actor) ? null : MODERATOR_REQUIRED;
}

/**
 * Deciding a report about `target` (undefined when the account is gone): not about oneself, and
 * only about someone below the actor's rank, so nobody closes the reports that hold them to account.
 */
export function mayDecideReport(actor: Actor, target: Subject | undefined): Verdict {
  if (!isModerator(actor)) return MODERATOR_REQUIRED;
  if (!target) return null;
  if (target.id === actor.id) return ANOTHER_MODERATOR;
  if (RANK[target.role] >= RANK[actor.role]) return REPORT_OUTRANKED;
  return null;
}

/** What the actor may do to an author, as the chat moderation record shows it. */
export function permissions(
  actor: Actor,
  author: Subject,
): { remove: boolean; restrict: boolean; assignRole: boolean } {
  return {
    remove: mayRemoveMessage(actor, author) === null,
    restrict: mayRestrict(actor, author) === null,
    // The count of administrators is checked when a role is actually taken away.
    assignRole: isAdmin(actor) && author.status === 'active',
  };
}

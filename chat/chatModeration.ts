// What `ChatModeration` offers for one moderation record, as plain data, and its service calls.
import { contract } from '../contract';
import type { ChatAction, ModerationRecord, TIMEOUTS } from '../contract/chatModeration';
import { call } from '../core/call';
import { createListeners } from '../core/listeners';
import type { Role } from '../core/records';

export type { ModerationRecord } from '../contract/chatModeration';

/**
 * The import of TIMEOUTS is type-only, so the list can't be iterated here, and TIMEOUT_CHOICES has
 * to spell its seconds out again.
 */
type Timeout = (typeof TIMEOUTS)[number];

/**
 * Nothing in the type ties the optional fields to an action: timeoutAction pairs seconds with
 * 'mute', and roleActions pairs role with 'set-role'.
 */
export type PendingAction = {
  readonly action: ChatAction;
  readonly seconds?: Timeout;
  readonly role?: Role;
  // Catalog keys, joined by " · " when shown.
  readonly label: readonly string[];
};

export type SubView = '' | 'timeout' | 'role' | 'queue';

/**
 * The kind decides what an entry holds: a 'pending' one carries an action ready for choose(), a
 * 'view' one the sub-view name for show().
 */
export type MainEntry =
  | {
      readonly kind: 'pending';
      readonly title: string;
      readonly danger: boolean;
      readonly pending: PendingAction;
    }
  | { readonly kind: 'view'; readonly title: string; readonly danger: false; readonly view: SubView };

export const TIMEOUT_CHOICES: readonly { readonly seconds: Timeout; readonly title: string }[] = [
  { seconds: 900, title: '15 minutes' },
  { seconds: 3600, title: '1 hour' },
  { seconds: 86400, title: '24 hours' },
];

const ROLES: readonly Role[] = ['member', 'moderator', 'admin'];

export const ROLE_NOTES: Readonly<Record<Role, string>> = {
  admin: 'Administrators can manage accounts, roles and the app economy.',
  moderator: 'Moderators can moderate public chats, but cannot assign roles or manage coins.',
  member: 'The member will no longer have moderation access.',
};

export const roleTitle = (role: Role) => `role.${role}`;

/** The main list's entries, each only where the record allows it. */
export function mainEntries(record: ModerationRecord, now: number): MainEntry[] {
  const entries: MainEntry[] = [];
  if (record.remove) {
    const title = 'Remove public message';
    entries.push({
      kind: 'pending',
      title,
      danger: true,
      pending: { action: 'remove-message', label: [title] },
    });
  }
  // Timeout and suspension need an account that is still active, so a suspended one is offered
  // only the lifting below.
  if (record.restrict && record.status === 'active') {
    entries.push({ kind: 'view', title: 'Timeout', danger: false, view: 'timeout' });
    const title = 'Suspend account';
    entries.push({ kind: 'pending', title, danger: true, pending: { action: 'suspend', label: [title] } });
  }
  // A missing mutedUntil counts as 0. The comparison is strict: with now at 1000, a mute until
  // 1000 is over and one until 1001 still runs. An active but muted account gets this entry
  // besides the timeout and suspension entries.
  if (record.restrict && (record.status === 'suspended' || (record.mutedUntil ?? 0) > now)) {
    const title = 'Lift restrictions';
    entries.push({ kind: 'pending', title, danger: false, pending: { action: 'restore', label: [title] } });
  }
  if (record.assignRole) entries.push({ kind: 'view', title: 'Assign role', danger: false, view: 'role' });
  // Added without a condition, so the list is never empty.
  entries.push({ kind: 'view', title: 'Public message review', danger: false, view: 'queue' });
  return entries;
}

export function timeoutAction(seconds: Timeout, title: string): PendingAction {
  return { action: 'mute', seconds, label: ['Timeout', title] };
}

/** The roles the author may be given: every role but the current one. */
export function roleActions(record: ModerationRecord): PendingAction[] {
  // The order of ROLES is kept: for a current 'moderator' the result is 'member', then 'admin'.
  return ROLES.filter((r) => r !== record.role).map((role) => ({
    action: 'set-role',
    role,
    label: ['Assign role', roleTitle(role)],
  }));
}

export function reasonFits(reason: string): boolean {
  // The minimum ignores outer spaces, the maximum counts them, because sendAction sends the text
  // untrimmed. "  ab " has 2 characters left and is refused; 500 letters plus one space make 501
  // and are refused too.
  return reason.trim().length >= 3 && reason.length <= 500;
}

export function loadRecord(messageId: string) {
  return call(contract.chatModeration.get, { params: { id: messageId } });
}

export function sendAction(messageId: string, pending: PendingAction, reason: string) {
  return call(contract.chatModeration.act, {
    params: { id: messageId },
    body: {
      action: pending.action,
      ...(pending.seconds !== undefined ? { seconds: pending.seconds } : {}),
      ...(pending.role !== undefined ? { role: pending.role } : {}),
      reason,
    },
  });
}

export type ModerationState = {
  /**
   * Null until a load succeeds; a failed load sets only the error and leaves an earlier record in
   * place.
   */
  readonly record: ModerationRecord | null;
  // When the record arrived: a timeout that ended since then still counts as running.
  readonly loadedAt: number;
  readonly view: SubView;
  readonly pending: PendingAction | null;
  readonly reason: string;
  readonly error: string;
  readonly busy: boolean;
};

/**
 * Only an Error with a non-empty message supplies its own text. A thrown plain object, even one
 * with a message, ends up as the catalog key.
 */
const messageOf = (failure: unknown) => (failure instanceof Error && failure.message) || 'app.failed';

/** The block's state for one message; answers that arrive after `close` are dropped. */
export function createModerationBlock(messageId: string, clock: () => number = Date.now) {
  let state: ModerationState = {
    record: null,
    loadedAt: 0,
    view: '',
    pending: null,
    reason: '',
    error: '',
    busy: false,
  };
  // Goes from true to false once and never back, so a closed block can't be reopened.
  let open = true;
  const listeners = createListeners();
  // Replaces the state object before notifying, so a listener that calls get() already sees the
  // change, and an unchanged state keeps its identity.
  const set = (change: Partial<ModerationState>) => {
    state = { ...state, ...change };
    listeners.notify();
  };

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    load() {
      // Both handlers go to one then(), so an error thrown by a listener during the success update
      // is not stored as a load failure.
      loadRecord(messageId).then(
        (record) => {
          if (open) set({ record, loadedAt: clock() });
        },
        (failure) => {
          if (open) set({ error: messageOf(failure) });
        },
      );
    },
    show(view: SubView) {
      set({ view });
    },
    choose(pending: PendingAction) {
      // Clears the reason so that text typed for one action is not sent with another.
      set({ pending, reason: '', error: '' });
    },
    cancel() {
      set({ pending: null });
    },
    setReason(reason: string) {
      set({ reason });
    },
    /** Sends the pending action; true once the service recorded it. */
    async confirm(): Promise<boolean> {
      const pending = state.pending;
      // A second call while the first is running returns false and sends nothing. This works
      // because busy is set below before the first await.
      if (!pending || state.busy) return false;
      set({ busy: true, error: '' });
      try {
        await sendAction(messageId, pending, state.reason);
        // False when the block was closed during the call, even though the service accepted the
        // action.
        return open;
      } catch (failure) {
        if (open) set({ error: messageOf(failure) });
        return false;
      } finally {
        // Runs before the returned promise settles, so a caller that awaited confirm() on an open
        // block finds busy already false.
        if (open) set({ busy: false });
      }
    },
    close() {
      // A request in flight still runs to its end; only its effect on the state is dropped.
      open = false;
    },
  };
}

export type ModerationBlock = ReturnType<typeof createModerationBlock>;

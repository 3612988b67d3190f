import type { Message } from '../core/records';
import { createPoller, type Poller } from '../core/poller';
import type { AppStateSource } from '../platform/appState';
import { sameValue } from '../core/sameValue';
import type { TimelinePage } from '../contract/messages';
import type { RoomAccess } from './roomAccess';

export const POLL_MS = 3000;
export const CLOCK_MS = 1000;
export const PAGE_SIZE = 100;

export type TimelineAnswer = TimelinePage;

export type TimelineTarget = { peer: string } | { room: string };

export type TimelineState = {
  // The messages of the last accepted answer, and those of them not yet expired.
  readonly messages: readonly Message[];
  readonly shown: readonly Message[];
  readonly access: RoomAccess | null;
  readonly typing: boolean;
  /**
   * True from the start of a cycle until its first load settles; later polls and forced loads do
   * not raise it again.
   */
  readonly loading: boolean;
  readonly syncError: string;
  readonly nextCursor: string | null;
  // null is the newest page.
  readonly cursor: string | null;
  /**
   * Cursors of the newer pages passed on the way here, the last being the one newer returns to.
   * Two steps back from the newest page give [null, 'c1'] with the cursor at 'c2'.
   */
  readonly stack: readonly (string | null)[];
};

export type TimelineDeps = {
  target: TimelineTarget;
  get: (query: TimelinePageQuery) => Promise<TimelineAnswer>;
  markRead: (peer: string, until: number) => Promise<unknown>;
  session: () => string;
  clock: () => number;
  appState: AppStateSource;
  reconcile: (messages: readonly Message[]) => void;
  // Follows the live channel while the conversation is open (`load` reads it at once); gives the end.
  follow?: (target: TimelineTarget, load: () => void) => () => void;
};

export type TimelineSync = {
  get(): TimelineState;
  subscribe(listener: () => void): () => void;
  // Told after each read mark the service took: counters may have changed.
  onRead(listener: () => void): () => void;
  // Starts the cycle (the screen opened); gives the end of it.
  start(): () => void;
  // A forced load: "Reconnect now", after a send or a moderation action.
  reload(): void;
  earlier(): void;
  newer(): void;
  latest(): void;
  setAccess(access: RoomAccess): void;
};

// The query of one page: the conversation, the page size and, on an older page, its cursor.
export type TimelinePageQuery = { peer?: string; room?: string; limit: string; cursor?: string };

export function timelinePageQuery(target: TimelineTarget, cursor: string | null): TimelinePageQuery {
  const head = 'peer' in target ? { peer: target.peer } : { room: target.room };
  return cursor === null
    ? { ...head, limit: String(PAGE_SIZE) }
    : { ...head, limit: String(PAGE_SIZE), cursor };
}

/** The same query as the text the service receives; a page is known by it. */
export function timelineQuery(target: TimelineTarget, cursor: string | null): string {
  const head =
    'peer' in target ? `peer=${encodeURIComponent(target.peer)}` : `room=${encodeURIComponent(target.room)}`;
  return `${head}&limit=${PAGE_SIZE}` + (cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`);
}

/** 6, 12, 24 and then 30 seconds after the first, second, third and later failures. */
export function backoffMs(failures: number): number {
  // One failure gives 3000 * 2 = 6000; four would give 48000 and are cut to 30000. The inner limit
  // stops the power growing during a long outage.
  return Math.min(30000, 3000 * 2 ** Math.min(failures, 4));
}

/**
 * Statuses after which the messages held must not stay on display; other failures keep them.
 */
const EMPTIED_BY = new Set([401, 403, 404]);

function statusOf(failure: unknown): number {
  const status = (failure as { status?: unknown } | null)?.status;
  // A failure without a numeric status counts as 0, which is not in the set above, so the messages
  // stay.
  return typeof status === 'number' ? status : 0;
}

function messageOf(failure: unknown): string {
  const text = (failure as { message?: unknown } | null)?.message;
  return typeof text === 'string' && text !== '' ? text : 'Please try again.';
}

/**
 * A missing or zero expiry means the message does not expire; one that expires exactly now is
 * already hidden.
 */
const alive = (now: number) => (m: Message) => !m.expires || m.expires > now;

// Keeps the previous record for every message that came back unchanged, and the previous list when
// nothing changed at all, so an identical poll redraws nothing.
function shareUnchanged(previous: readonly Message[], next: readonly Message[]): readonly Message[] {
  if (previous.length === 0) return next;
  const byId = new Map(previous.map((m) => [m.id, m]));
  let changed = previous.length !== next.length;
  const merged = next.map((m, i) => {
    const old = byId.get(m.id);
    const kept = old && sameValue(old, m) ? old : m;
    // Compared by position as well, so a new order counts as a change even when each record is
    // kept.
    if (kept !== previous[i]) changed = true;
    return kept;
  });
  return changed ? merged : previous;
}

export function createTimelineSync(deps: TimelineDeps): TimelineSync {
  const { target } = deps;
  const readsMark = 'peer' in target;
  const listeners = new Set<() => void>();
  const readListeners = new Set<() => void>();
  let state: TimelineState = {
    messages: [],
    shown: [],
    access: null,
    typing: false,
    loading: true,
    syncError: '',
    nextCursor: null,
    cursor: null,
    stack: [],
  };

  let open = false;
  let lastRead = 0;
  let now = deps.clock();
  let poller: Poller | null = null;
  let endCycle: (() => void) | null = null;

  const query = () => timelineQuery(target, state.cursor);

  function set(change: Partial<TimelineState>) {
    const next = { ...state, ...change };
    if (change.messages && change.messages !== state.messages) next.shown = next.messages.filter(alive(now));
    const same = (Object.keys(next) as (keyof TimelineState)[]).every((k) => next[k] === state[k]);
    if (same) return;
    state = next;
    for (const listener of Array.from(listeners)) listener();
  }

  // One load of the page shown; a failure is thrown on to the poller, which backs off.
  async function load(stillPolling: () => boolean): Promise<void> {
    if (!open) return;
    const madeFor = query();
    const session = deps.session();
    const stillCurrent = () => open && stillPolling() && query() === madeFor && deps.session() === session;
    try {
      const answer = await deps.get(timelinePageQuery(target, state.cursor));
      if (!stillCurrent()) return;
      const messages = Array.isArray(answer.messages) ? answer.messages : [];
      const access = answer.roomAccess ?? null;
      set({
        access: access && state.access && sameValue(access, state.access) ? state.access : access,
        messages: shareUnchanged(state.messages, messages),
        typing: answer.typing === true,
        nextCursor: answer.nextCursor ?? null,
        syncError: '',
      });
      deps.reconcile(messages);
      const newest = messages.length ? messages[messages.length - 1].created : 0;
      if (readsMark && newest > lastRead) {
        await deps.markRead((target as { peer: string }).peer, newest);
        if (!stillCurrent()) return;
        lastRead = newest;
        for (const listener of Array.from(readListeners)) listener();
      }
    } catch (failure) {
      if (!stillCurrent()) return;
      const emptied = EMPTIED_BY.has(statusOf(failure));
      set({ syncError: messageOf(failure), ...(emptied ? { messages: [], typing: false } : {}) });
      throw failure;
    } finally {
      if (stillCurrent()) set({ loading: false });
    }
  }

  function tick() {
    if (!poller?.foreground) return;
    now = deps.clock();
    const shown = state.messages.filter(alive(now));
    if (shown.length !== state.shown.length) set({ shown });
  }

  function cycle(): () => void {
    open = true;
    set({ messages: [], nextCursor: null, loading: true, syncError: '' });
    const own = createPoller({
      run: load,
      intervalMs: POLL_MS,
      backoffMs,
      appState: deps.appState,
      clock: deps.clock,
      slowsWhileLive: true,
    });
    poller = own;
    const stopPolling = own.start();
    const clock = setInterval(tick, CLOCK_MS);
    const stopFollowing = deps.follow?.(target, () => void own.run().catch(() => {}));
    return () => {
      open = false;
      stopFollowing?.();
      stopPolling();
      clearInterval(clock);
      if (poller === own) poller = null;
    };
  }

  function restart() {
    if (!endCycle) return;
    endCycle();
    endCycle = cycle();
  }

  function page(cursor: string | null, stack: readonly (string | null)[]) {
    const changed = cursor !== state.cursor;
    set({ cursor, stack });
    if (changed) restart();
  }

  return {
    get: () => state,
    subscribe(listener) {
      const own = () => listener();
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
    onRead(listener) {
      const own = () => listener();
      readListeners.add(own);
      return () => {
        readListeners.delete(own);
      };
    },
    start() {
      now = deps.clock();
      endCycle?.();
      endCycle = cycle();
      return () => {
        endCycle?.();
        endCycle = null;
      };
    },
    // During a load under way, the forced one runs once right after it.
    reload: () => void poller?.run().catch(() => {}),
    earlier() {
      if (state.nextCursor === null || state.loading) return;
      page(state.nextCursor, [...state.stack, state.cursor]);
    },
    newer() {
      if (state.cursor === null) return;
      const stack = state.stack.slice(0, -1);
      page(state.stack.length ? state.stack[state.stack.length - 1] : null, stack);
    },
    latest: () => page(null, []),
    setAccess: (access) => set({ access }),
  };
}

// The anonymous search of one signed-in member, outside React: the state the service answers, the
// queue that runs its calls one at a time, the 2.5 s pulse, the reactions to the app leaving the
// foreground and to media pickers, and the end of the session. The view subscribes to `view()`.
import { contract } from '../contract';
import type { MatchFilter, MatchState } from '../contract/matchmaking';
import { ApiError, requestId } from '../core/api';
import { call } from '../core/call';
import { sameSession } from '../core/guarded';
import { onSessionChange } from '../core/session';
import { chatState, conversationKey } from '../chat/chatState';
import { appState } from '../platform/appState';
import { createListeners } from '../core/listeners';

export type { MatchFilter, MatchState } from '../contract/matchmaking';

export const PULSE_MS = 2500;
export const ENDED = 'Anonymous conversation has ended.';

export type MatchView = {
  readonly state: MatchState;
  readonly filter: MatchFilter;
  // An operation is queued or running (on until the first answer).
  readonly busy: boolean;
  // A next-person, cancel or end is under way.
  readonly switching: boolean;
  readonly error: string;
};

export type MatchMember = { readonly id: string; readonly vip?: boolean };

export type MatchSession = {
  view(): MatchView;
  subscribe(listener: () => void): () => void;
  start(): void;
  nextPerson(): void;
  cancelOrEnd(): void;
  share(): void;
  refuse(): void;
  setFilter(filter: MatchFilter): void;
  // Before a camera or picker opens (true) and after it closed (false); rejects when the match ended.
  mediaActivity(active: boolean): Promise<void>;
  setMember(member: MatchMember): void;
  close(): void;
};

type Hooks = { onState?: (state: MatchState) => void; onChanged?: () => void };

const running = (s: MatchState) => !!s.requestId && (s.status === 'waiting' || s.status === 'matched');

export function createMatchSession(first: MatchMember, hooks: Hooks = {}): MatchSession {
  let member = first;
  let current: MatchState = { status: 'idle' };
  let shown: MatchView = { state: current, filter: 'any', busy: true, switching: false, error: '' };
  let busy = false;
  let tail: Promise<void> = Promise.resolve();
  let alive = true;
  let foreground = appState.current() === 'active';
  let mediaActive = false;
  let anonymousKey: string | null = null;
  const listeners = createListeners();

  const sessionHolds = sameSession();
  const show = (patch: Partial<MatchView>) => {
    if (!alive) return;
    shown = { ...shown, ...patch };
    listeners.notify();
  };
  const setError = (error: string) => {
    if (shown.error !== error) show({ error });
  };

  function rememberKey() {
    const partner = current.peer?.id ?? '';
    const key =
      current.status === 'matched' && partner.startsWith('anon:')
        ? conversationKey(member.id, { peer: partner })
        : null;
    // A new partner starts from an empty draft.
    if (anonymousKey && anonymousKey !== key) chatState.forget(anonymousKey);
    anonymousKey = key;
  }

  function accept(next: MatchState) {
    current = next;
    rememberKey();
    if (!alive) return;
    show(next.gender ? { state: next, filter: next.gender } : { state: next });
    hooks.onState?.(next);
  }

  /** Runs `operation` behind the others; its own promise rejects, the queue goes on. */
  function enqueue(operation: () => Promise<void>): Promise<void> {
    busy = true;
    if (!shown.busy) show({ busy: true });
    const run = tail.then(operation);
    const settled = run.then(
      () => undefined,
      (failure: unknown) => {
        if (alive && sessionHolds()) setError(failure instanceof Error ? failure.message : String(failure));
      },
    );
    tail = settled;
    void settled.then(() => {
      if (tail !== settled) return;
      busy = false;
      show({ busy: false });
    });
    return run;
  }
  const queue = (operation: () => Promise<void>) => void enqueue(operation).catch(() => undefined);

  const gender = (): MatchFilter => (member.vip ? shown.filter : 'any');

  async function begin(filter: MatchFilter) {
    const id = requestId();
    accept({ status: 'waiting', requestId: id, gender: filter });
    try {
      accept(await call(contract.matchmaking.start, { body: { requestId: id, gender: filter } }));
    } catch (failure) {
      // Refused: back to idle. Unreachable or a service fault: the search may exist, so it goes on.
      if (failure instanceof ApiError && failure.status >= 400 && failure.status <= 499) {
        accept({ status: 'idle' });
      }
      throw failure;
    }
  }

  async function cancelRequest() {
    const id = current.requestId;
    if (!id || !sessionHolds()) return;
    accept(await call(contract.matchmaking.cancel, { body: { requestId: id } }));
  }

  function pulse() {
    const guarded =
      alive && (foreground || mediaActive) && !busy && !shown.switching && sessionHolds() && running(current);
    if (!guarded) return;
    const id = current.requestId!;
    queue(async () => {
      accept(await call(contract.matchmaking.pulse, { body: { requestId: id, mediaActive } }));
      if (alive) setError('');
    });
  }

  function switchWith(operation: () => Promise<void>) {
    show({ switching: true, error: '' });
    void enqueue(operation)
      .catch(() => undefined)
      .then(() => show({ switching: false }));
  }

  // Signing out ends the search at once, while the old session's token still goes with the call.
  function sessionEnded() {
    const id = current.requestId;
    if (id && running(current) && sessionHolds()) {
      void call(contract.matchmaking.cancel, { body: { requestId: id } }).catch(() => undefined);
    }
    current = { status: 'idle' };
    close();
  }

  const timer = setInterval(pulse, PULSE_MS);
  const stopListening = appState.subscribe((next) => {
    foreground = next === 'active';
    // A search runs only while the app is in use; a match waits (its pulses pause).
    if (!foreground && current.status === 'waiting') queue(cancelRequest);
  });
  const stopSession = onSessionChange(sessionEnded);

  queue(async () => accept(await call(contract.matchmaking.state)));

  let closed = false;
  function close() {
    if (closed) return;
    closed = true;
    alive = false;
    foreground = false;
    clearInterval(timer);
    stopListening();
    stopSession();
    if (anonymousKey) chatState.forget(anonymousKey);
    anonymousKey = null;
    listeners.clear();
    queue(cancelRequest);
  }

  return {
    view: () => shown,
    subscribe: listeners.subscribe,
    start() {
      if (busy || shown.switching) return;
      setError('');
      queue(async () => {
        if (foreground) await begin(gender());
      });
    },
    nextPerson() {
      if (busy || shown.switching) return;
      const filter = gender();
      switchWith(async () => {
        await cancelRequest();
        if (alive && foreground && sessionHolds()) await begin(filter);
      });
    },
    cancelOrEnd() {
      if (shown.switching) return;
      switchWith(async () => {
        await cancelRequest();
        if (alive) accept({ status: 'ended', reason: 'cancelled' });
      });
    },
    share() {
      const matchId = current.matchId;
      if (!matchId || busy) return;
      setError('');
      queue(async () => {
        accept(await call(contract.matchmaking.open, { body: { matchId, accept: true } }));
        hooks.onChanged?.();
      });
    },
    refuse() {
      const matchId = current.matchId;
      if (!matchId || busy || !current.incoming) return;
      setError('');
      queue(async () => {
        accept(await call(contract.matchmaking.open, { body: { matchId, accept: false } }));
        hooks.onChanged?.();
      });
    },
    setFilter(filter) {
      show({ filter });
    },
    mediaActivity(active) {
      mediaActive = active;
      const id = current.requestId;
      if (current.status !== 'matched' || !id) return Promise.resolve();
      return enqueue(async () => {
        const answer = await call(contract.matchmaking.pulse, {
          body: { requestId: id, mediaActive: active },
        });
        accept(answer);
        if (active && answer.status !== 'matched') throw new ApiError(ENDED, 409);
      });
    },
    setMember(next) {
      if (member.vip && !next.vip) show({ filter: 'any' });
      member = next;
    },
    close,
  };
}

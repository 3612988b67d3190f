// The Discover tab's state outside the view: applied and pending filters, the first page with its
// settling delay, further pages by cursor, the online-only reload and the card composer.
import { contract } from '../contract';
import { callThrough } from '../core/call';
import type { Person } from '../core/records';
import { createListeners } from '../core/listeners';
import type { Poll } from './appPoll';
import { applyPending, defaultFilters, mergePeople, peopleQueryFields, type Filters } from './discoverRules';

export type DiscoverState = {
  readonly applied: Filters;
  readonly pending: Filters;
  readonly pendingError: string;
  readonly sheetOpen: boolean;
  readonly pickerOpen: boolean;
  readonly rows: readonly Person[];
  readonly nextCursor: string | null;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: string;
  readonly composerFor: string | null;
  readonly lastMessaged: string | null;
};

export type DiscoverDeps = {
  api: (path: string) => Promise<unknown>;
  poll: Poll;
  settleMs?: number;
};

export const SETTLE_MS = 250;
export const ONLINE_RELOAD_MS = 30_000;

const sameFilters = (a: Filters, b: Filters) =>
  (Object.keys(a) as (keyof Filters)[]).every((key) => a[key] === b[key]);

const initial: DiscoverState = {
  applied: defaultFilters,
  pending: defaultFilters,
  pendingError: '',
  sheetOpen: false,
  pickerOpen: false,
  rows: [],
  nextCursor: null,
  loading: true,
  loadingMore: false,
  error: '',
  composerFor: null,
  lastMessaged: null,
};

type PeoplePage = { people?: unknown; nextCursor?: unknown };

const messageOf = (failure: unknown) => (failure instanceof Error && failure.message) || 'app.failed';
const peopleOf = (answer: unknown): Person[] => {
  const people = (answer as PeoplePage | null)?.people;
  return Array.isArray(people) ? (people as Person[]) : [];
};
const cursorOf = (answer: unknown): string | null => {
  const next = (answer as PeoplePage | null)?.nextCursor;
  return typeof next === 'string' && next !== '' ? next : null;
};

export function createDiscover(deps: DiscoverDeps) {
  const send = callThrough(deps.api);
  const settleMs = deps.settleMs ?? SETTLE_MS;
  const listeners = createListeners();
  let state = initial;
  // Every new first page raises it; answers of older generations are dropped.
  let generation = 0;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  let moreRunning = false;
  let shown = false;
  let stopReload: (() => void) | null = null;

  function set(patch: Partial<DiscoverState>) {
    state = { ...state, ...patch };
    listeners.notify();
  }

  function reload() {
    const mine = ++generation;
    moreRunning = false;
    clearTimeout(settleTimer);
    set({ rows: [], nextCursor: null, error: '', loading: true, loadingMore: false });
    if (!shown) return;
    const query = peopleQueryFields(state.applied);
    settleTimer = setTimeout(() => {
      send(contract.people.search, { query }).then(
        (answer) => {
          if (mine !== generation) return;
          set({ rows: peopleOf(answer), nextCursor: cursorOf(answer), error: '', loading: false });
        },
        (failure) => {
          if (mine !== generation) return;
          set({ error: messageOf(failure), loading: false });
        },
      );
    }, settleMs);
  }

  function scheduleOnlineReload() {
    stopReload?.();
    // The poll's first run falls together with the reload just asked for: one request.
    stopReload = shown && state.applied.online ? deps.poll(ONLINE_RELOAD_MS, reload) : null;
  }

  function loadMore() {
    const cursor = state.nextCursor;
    if (!cursor || state.loading || moreRunning) return;
    const mine = generation;
    moreRunning = true;
    set({ loadingMore: true, error: '' });
    send(contract.people.search, { query: peopleQueryFields(state.applied, cursor) }).then(
      (answer) => {
        if (mine !== generation) return;
        moreRunning = false;
        set({
          rows: mergePeople(state.rows, peopleOf(answer)),
          nextCursor: cursorOf(answer),
          loadingMore: false,
        });
      },
      (failure) => {
        if (mine !== generation) return;
        moreRunning = false;
        set({ error: messageOf(failure), loadingMore: false });
      },
    );
  }

  function applyFilters(filters: Filters) {
    const before = state.applied;
    if (sameFilters(before, filters)) return;
    set({ applied: filters });
    reload();
    scheduleOnlineReload();
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    /** The tab is shown: loads the first page and keeps the online reload while it stays shown. */
    show() {
      shown = true;
      reload();
      scheduleOnlineReload();
    },
    /** The tab is left: nothing more is asked and late answers are dropped. */
    hide() {
      shown = false;
      generation++;
      clearTimeout(settleTimer);
      stopReload?.();
      stopReload = null;
    },
    // The refresh icon and the shell's refresh counter.
    reload,
    loadMore,
    openFilters: () => set({ pending: state.applied, pendingError: '', sheetOpen: true }),
    closeFilters: () => set({ sheetOpen: false, pending: state.applied, pendingError: '' }),
    editPending: (change: Partial<Filters>) =>
      set({ pending: { ...state.pending, ...change }, pendingError: '' }),
    resetPending: () => set({ pending: defaultFilters, pendingError: '' }),
    showPeople() {
      const result = applyPending(state.pending);
      if ('error' in result) return set({ pendingError: result.error });
      set({ sheetOpen: false });
      applyFilters(result.filters);
    },
    // The place picker lies over the sheet: the sheet closes while it is open, keeping the pending filters.
    openPicker: () => set({ sheetOpen: false, pickerOpen: true }),
    pickPlace(place: string, label: string) {
      set({ pending: { ...state.pending, place, placeLabel: label }, pickerOpen: false, sheetOpen: true });
    },
    closePicker: () => set({ pickerOpen: false, sheetOpen: true }),
    toggleComposer(personId: string) {
      set({ lastMessaged: null, composerFor: state.composerFor === personId ? null : personId });
    },
    composerClosed(personId: string) {
      if (state.composerFor === personId) set({ composerFor: null });
    },
    messaged: (personId: string) => set({ lastMessaged: personId }),
  };
}

export type Discover = ReturnType<typeof createDiscover>;

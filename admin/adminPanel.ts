// The moderation panel's state outside the view: the overview, the report lists with their paging,
// the member search, the one moderation action and the settings forms, behind one busy flag.
import {
  NEEDS_PUBLIC_NOTE,
  REASON_REFUSAL,
  NOTE_REFUSAL,
  type AdminReport,
  type Growth,
  type ModerationActionKind,
  type Overview,
  type ReportStatus,
} from '../contract/admin';
import { contract } from '../contract';
import type { Caller } from '../core/call';
import type { Economy, Person, Place, PlaceLevel } from '../core/records';
import { failureText } from '../core/useAction';
import { createListeners } from '../core/listeners';

export type AdminPerson = Person & { status?: string; balance?: number; role?: string };

export type PlaceForm = {
  name: string;
  level: PlaceLevel;
  parent: string;
  parentTitle: string;
  pickerOpen: boolean;
};

export type AdminState = {
  overview: Overview | null;
  error: string;
  success: string;
  query: string;
  // null until a search has answered: an action then repeats the search only when results show.
  people: AdminPerson[] | null;
  reason: string;
  note: string;
  reports: AdminReport[];
  status: ReportStatus;
  nextCursor: string;
  reportsLoading: boolean;
  grantText: string;
  busy: boolean;
  section: string;
  // The forms' copies of the overview's records, edited in place until the next overview.
  prices: Economy | null;
  rewards: Growth | null;
  place: PlaceForm;
};

export type ActionFields = { report?: string; target?: string; message?: string };

export type AdminDeps = {
  call: Caller;
  token: () => string;
  requestId: () => string;
};

export const PARENT_TITLE = 'Choose parent territory';
// Both texts of the refusal for a report someone else decided first.
const REVIEWED_ELSEWHERE = [
  'Жалоба уже рассмотрена. Обновите список.',
  'This report has already been reviewed. Refresh the list.',
];

const freshPlace = (level: PlaceLevel = 'country'): PlaceForm => ({
  name: '',
  level,
  parent: '',
  parentTitle: PARENT_TITLE,
  pickerOpen: false,
});

export const initialAdminState: AdminState = {
  overview: null,
  error: '',
  success: '',
  query: '',
  people: null,
  reason: '',
  note: '',
  reports: [],
  status: 'open',
  nextCursor: '',
  reportsLoading: false,
  grantText: '100',
  busy: false,
  section: 'reports',
  prices: null,
  rewards: null,
  place: freshPlace(),
};

/** A number field's text as the form stores it: digits only, and an emptied field is 0. */
export function typedNumber(text: string): number {
  const digits = text.replace(/[^0-9]/g, '');
  return digits ? Number(digits) : 0;
}

export type AdminPanel = ReturnType<typeof createAdminPanel>;

export function createAdminPanel(deps: AdminDeps) {
  const listeners = createListeners();
  let state = initialAdminState;
  let alive = false;
  let reportGeneration = 0;
  let changed = () => {};

  const emit = () => listeners.notify();
  const set = (patch: Partial<AdminState>) => {
    state = { ...state, ...patch };
    emit();
  };
  // A result applies only while the panel is open and the session is the one it started in.
  const guard = () => {
    const session = deps.token();
    return () => alive && deps.token() === session;
  };

  async function refresh(): Promise<void> {
    const stillCurrent = guard();
    try {
      const overview = await deps.call(contract.admin.overview);
      if (!stillCurrent()) return;
      set({
        overview,
        prices: { ...overview.economy },
        rewards: overview.growth ? { ...overview.growth } : null,
        error: '',
      });
    } catch (failure) {
      if (stillCurrent()) set({ error: failureText(failure) });
    }
  }

  async function loadReports(status: ReportStatus = state.status, cursor?: string): Promise<void> {
    const generation = ++reportGeneration;
    const session = deps.token();
    const newest = () => alive && generation === reportGeneration;
    const stillCurrent = () => newest() && deps.token() === session;
    set({ reportsLoading: true });
    try {
      const answer = await deps.call(contract.admin.reports, {
        query: cursor ? { status, cursor } : { status },
      });
      if (!stillCurrent()) return;
      const listed = new Set(state.reports.map((r) => r.id));
      const reports = cursor
        ? [...state.reports, ...answer.reports.filter((r) => !listed.has(r.id))]
        : answer.reports;
      set({ reports, nextCursor: answer.nextCursor ?? '' });
    } catch (failure) {
      if (stillCurrent()) set({ error: failureText(failure) });
    } finally {
      if (newest()) set({ reportsLoading: false });
    }
  }

  async function search(): Promise<void> {
    const stillCurrent = guard();
    try {
      const answer = await deps.call(contract.admin.users, { query: { q: state.query } });
      if (stillCurrent()) set({ people: answer.people });
    } catch (failure) {
      if (stillCurrent()) set({ error: failureText(failure) });
    }
  }

  // One save or action at a time; its failure shows in the error line and leaves the forms as typed.
  async function busyWith(work: (stillCurrent: () => boolean) => Promise<void>): Promise<void> {
    if (state.busy) return;
    const stillCurrent = guard();
    set({ busy: true, error: '' });
    try {
      await work(stillCurrent);
    } catch (failure) {
      if (stillCurrent()) set({ error: failureText(failure) });
      if (stillCurrent() && REVIEWED_ELSEWHERE.includes(failureText(failure)))
        await loadReports(state.status);
    } finally {
      if (alive) set({ busy: false });
    }
  }

  async function action(kind: ModerationActionKind, fields: ActionFields = {}): Promise<void> {
    if (state.busy) return;
    if (!state.reason.trim()) return set({ error: REASON_REFUSAL });
    if (NEEDS_PUBLIC_NOTE.includes(kind) && !state.note.trim()) return set({ error: NOTE_REFUSAL });
    await busyWith(async (stillCurrent) => {
      await deps.call(contract.admin.action, {
        body: {
          action: kind,
          reason: state.reason,
          publicNote: state.note,
          ...fields,
          ...(kind === 'grant' ? { amount: Number(state.grantText) } : {}),
          clientKey: deps.requestId(),
        },
      });
      if (!stillCurrent()) return;
      set({ success: 'Action recorded.' });
      await refresh();
      await loadReports(state.status);
      if (!stillCurrent()) return;
      set({ note: '', reason: '' });
      changed();
      if (state.people) await search();
    });
  }

  async function savePrices(): Promise<void> {
    const prices = state.prices;
    if (!prices) return;
    await busyWith(async (stillCurrent) => {
      await deps.call(contract.admin.economy, { body: prices });
      if (!stillCurrent()) return;
      set({ success: 'Pricing updated.' });
      changed();
      await refresh();
    });
  }

  async function saveRewards(): Promise<void> {
    const rewards = state.rewards;
    if (!rewards) return;
    await busyWith(async (stillCurrent) => {
      await deps.call(contract.admin.growth, { body: rewards });
      if (!stillCurrent()) return;
      set({ success: 'Бонусы сохранены.' });
      await refresh();
    });
  }

  async function addPlace(): Promise<void> {
    const form = state.place;
    if (!form.name) return;
    await busyWith(async (stillCurrent) => {
      await deps.call(contract.admin.places, {
        body: { name: form.name, level: form.level, parent: form.parent || null },
      });
      if (!stillCurrent()) return;
      set({ place: { ...state.place, name: '' }, success: 'New place added.' });
      await refresh();
      if (stillCurrent()) changed();
    });
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    /** The panel opened: the first page of open reports and the overview, side by side. */
    open() {
      alive = true;
      void Promise.all([loadReports('open'), refresh()]);
    },
    /** The panel closed: answers still on the way are dropped. */
    close() {
      alive = false;
      reportGeneration++;
    },
    /** Who hears of changes the rest of the app shows. */
    setChangeHandler(handler: () => void) {
      changed = handler;
    },
    refresh,
    loadReports,
    chooseStatus(status: ReportStatus) {
      set({ status });
      return loadReports(status);
    },
    moreReports() {
      return loadReports(state.status, state.nextCursor);
    },
    search,
    action,
    savePrices,
    saveRewards,
    addPlace,
    // What the moderator types; kept when switching sections.
    edit(patch: Partial<Pick<AdminState, 'query' | 'reason' | 'note' | 'grantText' | 'section'>>) {
      set(patch);
    },
    setPrice(field: keyof Omit<Economy, 'paidPublic'>, text: string) {
      if (state.prices) set({ prices: { ...state.prices, [field]: typedNumber(text) } });
    },
    setPaidPublic(on: boolean) {
      if (state.prices) set({ prices: { ...state.prices, paidPublic: on } });
    },
    setReward(field: keyof Omit<Growth, 'referralsEnabled'>, text: string) {
      if (state.rewards) set({ rewards: { ...state.rewards, [field]: typedNumber(text) } });
    },
    setReferrals(on: boolean) {
      if (state.rewards) set({ rewards: { ...state.rewards, referralsEnabled: on } });
    },
    placeName(name: string) {
      set({ place: { ...state.place, name } });
    },
    // A new level starts without a parent.
    placeLevel(level: PlaceLevel) {
      set({ place: { ...state.place, level, parent: '', parentTitle: PARENT_TITLE } });
    },
    placePicker(open: boolean) {
      set({ place: { ...state.place, pickerOpen: open } });
    },
    placeParent(id: string, path: readonly Place[]) {
      set({
        place: {
          ...state.place,
          parent: id,
          parentTitle: path.map((p) => p.name).join(' · '),
          pickerOpen: false,
        },
      });
    },
  };
}

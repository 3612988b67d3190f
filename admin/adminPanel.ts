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

// What the panel keeps of its own: the forms, the section, the result lines and one busy flag.
export type AdminForms = {
  error: string;
  success: string;
  query: string;
  // The member search asked for, null before the first; its answer comes through the shared cache.
  searched: string | null;
  reason: string;
  note: string;
  status: ReportStatus;
  grantText: string;
  busy: boolean;
  section: string;
  // The forms' copies of the overview's records, edited in place until the next overview.
  prices: Economy | null;
  rewards: Growth | null;
  place: PlaceForm;
};

// What the sections read: the forms and what the service said.
export type AdminState = AdminForms & {
  overview: Overview | null;
  // null until a search has answered: an action then repeats the search only when results show.
  people: AdminPerson[] | null;
  reports: AdminReport[];
  nextCursor: string;
  reportsLoading: boolean;
};

export type ActionFields = { report?: string; target?: string; message?: string };

// The panel's lists, asked again by their keys after a write.
export type AdminLists = {
  overview(): Promise<void>;
  reports(): Promise<void>;
  morePeople?: never;
  people(): Promise<void>;
};

export type AdminDeps = {
  call: Caller;
  requestId: () => string;
  lists: AdminLists;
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

export const initialAdminForms: AdminForms = {
  error: '',
  success: '',
  query: '',
  searched: null,
  reason: '',
  note: '',
  status: 'open',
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
  let state = initialAdminForms;
  let changed = () => {};

  const set = (patch: Partial<AdminForms>) => {
    state = { ...state, ...patch };
    listeners.notify();
  };

  function search(): Promise<void> {
    // The same words again ask again.
    if (state.searched === state.query) return deps.lists.people();
    set({ searched: state.query });
    return Promise.resolve();
  }

  // One save or action at a time; its failure shows in the error line and leaves the forms as typed.
  async function busyWith(work: () => Promise<void>): Promise<void> {
    if (state.busy) return;
    set({ busy: true, error: '' });
    try {
      await work();
    } catch (failure) {
      set({ error: failureText(failure) });
      if (REVIEWED_ELSEWHERE.includes(failureText(failure))) await deps.lists.reports();
    } finally {
      set({ busy: false });
    }
  }

  async function action(kind: ModerationActionKind, fields: ActionFields = {}): Promise<void> {
    if (state.busy) return;
    if (!state.reason.trim()) return set({ error: REASON_REFUSAL });
    if (NEEDS_PUBLIC_NOTE.includes(kind) && !state.note.trim()) return set({ error: NOTE_REFUSAL });
    await busyWith(async () => {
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
      set({ success: 'Action recorded.' });
      await Promise.all([deps.lists.overview(), deps.lists.reports()]);
      set({ note: '', reason: '' });
      changed();
      if (state.searched !== null) await deps.lists.people();
    });
  }

  async function savePrices(): Promise<void> {
    const prices = state.prices;
    if (!prices) return;
    await busyWith(async () => {
      await deps.call(contract.admin.economy, { body: prices });
      set({ success: 'Pricing updated.' });
      changed();
      await deps.lists.overview();
    });
  }

  async function saveRewards(): Promise<void> {
    const rewards = state.rewards;
    if (!rewards) return;
    await busyWith(async () => {
      await deps.call(contract.admin.growth, { body: rewards });
      set({ success: 'Бонусы сохранены.' });
      await deps.lists.overview();
    });
  }

  async function addPlace(): Promise<void> {
    const form = state.place;
    if (!form.name) return;
    await busyWith(async () => {
      await deps.call(contract.admin.places, {
        body: { name: form.name, level: form.level, parent: form.parent || null },
      });
      set({ place: { ...state.place, name: '' }, success: 'New place added.' });
      await deps.lists.overview();
      changed();
    });
  }

  return {
    get: () => state,
    subscribe: listeners.subscribe,
    /** A new overview: the forms start again from its records. */
    overviewArrived(overview: Overview) {
      set({ prices: { ...overview.economy }, rewards: overview.growth ? { ...overview.growth } : null });
    },
    /** Who hears of changes the rest of the app shows. */
    setChangeHandler(handler: () => void) {
      changed = handler;
    },
    refresh: () => deps.lists.overview(),
    loadReports: () => deps.lists.reports(),
    // Another status is another list, asked when first shown.
    chooseStatus: (status: ReportStatus) => set({ status }),
    // The next page of reports, which only the view's list can ask for.
    moreReports: () => {},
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

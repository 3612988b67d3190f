import {
  defaultEconomy,
  type Economy,
  type Friendship,
  type Gift,
  type Me,
  type Message,
  type Notice,
  type Person,
  type Place,
  type PlaceLevel,
  type PlacesAnswer,
  type ProfileAnswer,
  type ReceivedGift,
  type User,
} from '../core/records';
import { isPlaceLevel, mergePlaces, placePathId } from '../places/rules';
import type { Tab } from './backAction';
import { bannerRule, emptyBannerMemory, type BannerMemory } from './bannerRule';
import { sameValue } from './sameValue';

export type { Tab } from './backAction';

export type SearchState = { readonly status: string } & { readonly [field: string]: unknown };

export type ReportTarget = { readonly person: Person; readonly message?: Message | null };

export type ShellState = {
  readonly user: User | null;
  readonly loading: boolean;
  readonly loadError: string;
  readonly places: Place[];
  readonly placeId: string;
  readonly level: PlaceLevel;
  readonly economy: Economy;
  readonly gifts: Gift[];
  readonly unread: number;
  readonly friendRequests: number;
  readonly unreadNotifications: number;
  readonly banner: Notice | null;
  readonly notice: string;
  readonly refreshKey: number;
  readonly tab: Tab;
  readonly returnTab: Tab;
  readonly panel: string;
  readonly searchVisible: boolean;
  readonly searchState: SearchState;
  readonly pickerOpen: boolean;
  readonly peer: Person | null;
  readonly person: Person | null;
  readonly friendship: Friendship | string;
  readonly received: ReceivedGift[];
  readonly report: ReportTarget | null;
  readonly reason: string;
  readonly sending: boolean;
  readonly keyboardShown: boolean;
};

export const initialShellState: ShellState = Object.freeze({
  user: null,
  loading: true,
  loadError: '',
  places: [],
  placeId: 'PH-BOH-PAN',
  level: 'city',
  economy: defaultEconomy,
  gifts: [],
  unread: 0,
  friendRequests: 0,
  unreadNotifications: 0,
  banner: null,
  notice: '',
  refreshKey: 0,
  tab: 'chats',
  returnTab: 'chats',
  panel: '',
  searchVisible: false,
  searchState: { status: 'idle' },
  pickerOpen: false,
  peer: null,
  person: null,
  friendship: 'none',
  received: [],
  report: null,
  reason: '',
  sending: false,
  keyboardShown: false,
});

export type Face = 'loading' | 'offline' | 'signedOut' | 'photo' | 'main';

export function face(state: ShellState): Face {
  if (state.loading) return 'loading';
  if (state.loadError) return 'offline';
  if (!state.user) return 'signedOut';
  if (state.user.needsPhoto) return 'photo';
  return 'main';
}

export type ShellDeps = {
  api(path: string, method?: string, body?: unknown): Promise<unknown>;
  token(): string;
  restoreToken(): Promise<string>;
  setToken(token: string): Promise<void>;
  languageChoice(): string;
  validChoice(value: unknown): boolean;
  chooseLanguage(choice: string): Promise<void>;
  tr(key: string, values?: readonly unknown[]): string;
  // The number on the app icon; absent until phone alerts are wired.
  updateBadge?(count: number): void;
  // Ids of the panels that have content; others are never opened.
  panels?: readonly string[];
};

export const NOTICE_MS = 6000;
export const BANNER_MS = 7000;
export const PUBLIC_HOME = 'PH-BOH';

const ignore = () => {};

export function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'app.failed';
}

function failureStatus(error: unknown): number | null {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : null;
}

// Keeps the old value when the new one is equal, so an unchanged answer changes no reference.
const keep = <T>(old: T, next: T): T => (sameValue(old, next) ? old : next);

export type Shell = ReturnType<typeof createShell>;

export function createShell(deps: ShellDeps) {
  let state: ShellState = initialShellState;
  const listeners = new Set<() => void>();
  const panels = new Set(deps.panels ?? []);
  // The session for which the first synchronisation has been applied, and the banner memory:
  // both outlive sign-outs.
  let syncedToken = '';
  let memory: BannerMemory = emptyBannerMemory;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  let bannerTimer: ReturnType<typeof setTimeout> | null = null;

  function set(patch: Partial<ShellState>) {
    const next = { ...state, ...patch };
    const changed = (Object.keys(patch) as (keyof ShellState)[]).some(
      (key) => !Object.is(state[key], next[key]),
    );
    if ('notice' in patch) restartNoticeTimer(next.notice);
    if ('banner' in patch && state.banner !== next.banner) restartBannerTimer(next.banner);
    if (!changed) return;
    state = next;
    for (const listener of [...listeners]) listener();
  }

  function restartNoticeTimer(notice: string) {
    if (noticeTimer) clearTimeout(noticeTimer);
    noticeTimer = notice ? setTimeout(() => set({ notice: '' }), NOTICE_MS) : null;
  }

  function restartBannerTimer(banner: Notice | null) {
    if (bannerTimer) clearTimeout(bannerTimer);
    bannerTimer = banner ? setTimeout(() => set({ banner: null }), BANNER_MS) : null;
  }

  function setNotice(text: string) {
    set({ notice: text });
  }

  // Everything that belongs to the member goes with the session.
  function endSession(patch: Partial<ShellState> = {}) {
    set({
      searchVisible: false,
      searchState: { status: 'idle' },
      user: null,
      person: null,
      report: null,
      pickerOpen: false,
      ...patch,
    });
  }

  async function clearToken() {
    await deps.setToken('').catch(ignore);
  }

  async function synchronise(): Promise<void> {
    const t = deps.token();
    const stillCurrent = () => deps.token() === t;
    let me: Me;
    try {
      me = (await deps.api('/me')) as Me;
    } catch (error) {
      const status = failureStatus(error);
      if (!stillCurrent()) return;
      if (status === 401 || status === 403) {
        await clearToken();
        endSession();
        return;
      }
      throw error;
    }
    if (!stillCurrent()) return;
    const user = me.user;
    const patch: { -readonly [K in keyof ShellState]?: ShellState[K] } = {};
    if (t !== syncedToken) {
      syncedToken = t;
      if (me.publicChatHome) {
        patch.placeId = me.publicChatHome;
        patch.level = 'region';
      }
      if (deps.validChoice(user.uiLanguage) && user.uiLanguage !== deps.languageChoice()) {
        // The language is applied before the write; a failing write must not lose the answer.
        await deps.chooseLanguage(user.uiLanguage as string).catch(ignore);
        if (!stillCurrent()) return;
      }
    }
    patch.user = keep(state.user, user);
    if (me.testing?.justAwarded) {
      patch.notice = deps.tr('+1000 Kavasol Coins — спасибо за участие в тестировании!');
    }
    patch.places = keep(state.places, mergePlaces(state.places, user.placePath ?? []));
    patch.economy = keep(state.economy, me.economy ?? state.economy);
    patch.gifts = keep(state.gifts, me.gifts ?? []);
    patch.unread = me.unread ?? 0;
    patch.friendRequests = me.friendRequests ?? 0;
    patch.unreadNotifications = me.unreadNotifications ?? 0;
    deps.updateBadge?.(patch.unreadNotifications);
    const rule = bannerRule(memory, user.id, me.latestNotification, !!user.notifications);
    memory = rule.memory;
    if (rule.banner) patch.banner = rule.banner;
    set(patch);
  }

  async function bootstrap() {
    set({ loading: true, loadError: '' });
    try {
      const answer = (await deps.api('/places')) as PlacesAnswer;
      set({ places: keep(state.places, answer.places ?? []) });
      const stored = await deps.restoreToken();
      if (stored) await synchronise();
    } catch (error) {
      set({ loadError: failureMessage(error) });
    }
    set({ loading: false });
  }

  function changed() {
    set({ refreshKey: state.refreshKey + 1 });
    synchronise().catch(ignore);
  }

  function signedIn(user: User) {
    const path = user.placePath ?? [];
    const last = path[path.length - 1];
    set({
      user,
      placeId: user.city ?? state.placeId,
      places: mergePlaces(state.places, path),
      level: last && isPlaceLevel(last.level) ? last.level : 'city',
    });
    synchronise().catch(ignore);
  }

  async function signOut() {
    await deps.api('/auth/logout', 'POST').catch(ignore);
    await clearToken();
    endSession({ panel: '', peer: null });
  }

  async function accountDeleted() {
    await clearToken();
    endSession({ panel: '', peer: null });
  }

  // The required-photo gate has already logged out and cleared the token.
  function photoGateSignedOut() {
    endSession();
  }

  function photoSaved(user: User) {
    set({ user });
    synchronise().catch(ignore);
  }

  function setUser(user: User) {
    set({ user: keep(state.user, user) });
  }

  // The save handler of the profile editor panel.
  function profileSaved(user: User) {
    set({ user: keep(state.user, user), panel: '', notice: deps.tr('Profile updated.') });
  }

  async function openProfile(member: Person) {
    const t = deps.token();
    try {
      const answer = (await deps.api('/people/' + member.id)) as ProfileAnswer;
      if (deps.token() !== t) return;
      set({ person: answer.profile, friendship: answer.friendship ?? 'none', received: answer.gifts ?? [] });
      if (member.id !== state.user?.id) await deps.api('/people/' + member.id + '/visit', 'POST');
    } catch (error) {
      if (deps.token() === t) setNotice(failureMessage(error));
    }
  }

  function startPrivate(person: Person) {
    set({ searchVisible: false, person: null, peer: person, tab: 'messages' });
  }

  function openPanel(id: string) {
    if (panels.has(id)) set({ panel: id });
  }

  async function openNotification(notice: Notice) {
    const t = deps.token();
    set({ banner: null });
    try {
      if (notice.id) await deps.api('/notifications/read', 'POST', { ids: [notice.id] });
      if (deps.token() !== t) return;
      set({ panel: '', person: null });
      const kind = notice.kind ?? '';
      if (kind === 'report') openPanel('reports');
      else if (kind === 'moderation') openPanel('settings');
      else if (kind === 'reward') {
        set({ peer: null });
        openPanel('wallet');
      } else if (kind.startsWith('friend_')) set({ peer: null, tab: 'friends' });
      else if (notice.peer) {
        const answer = (await deps.api('/people/' + notice.peer)) as ProfileAnswer;
        if (deps.token() !== t) return;
        startPrivate(answer.profile);
      }
      changed();
    } catch (error) {
      if (deps.token() === t) setNotice(failureMessage(error));
    }
  }

  function selectTab(id: Tab | 'search') {
    if (id === 'search') set({ searchVisible: true });
    else if (id === 'messages') set({ searchVisible: false, tab: id, peer: null });
    else set({ searchVisible: false, tab: id });
  }

  function openAccount() {
    set({ returnTab: state.tab, tab: 'profile' });
  }

  function selectPlace(id: string, trail: readonly Place[]) {
    const last = trail[trail.length - 1];
    set({
      places: mergePlaces(state.places, trail),
      placeId: id,
      level: last && isPlaceLevel(last.level) ? last.level : state.level,
      pickerOpen: false,
    });
  }

  // Looks up a chosen place that the list does not know; gives the operation that drops a late answer.
  function lookUpPlace(): () => void {
    const id = state.placeId;
    if (!id || state.places.some((place) => place.id === id)) return ignore;
    let live = true;
    deps
      .api('/places/' + placePathId(id))
      .then((answer) => {
        if (live) set({ places: mergePlaces(state.places, (answer as PlacesAnswer).places ?? []) });
      })
      .catch(ignore);
    return () => {
      live = false;
    };
  }

  async function sendReport() {
    const target = state.report;
    if (!target || !state.reason.trim() || state.sending) return;
    set({ sending: true });
    const body: { target: string; reason: string; message?: string } = {
      target: target.person.id,
      reason: state.reason,
    };
    if (target.message) body.message = target.message.id;
    try {
      await deps.api('/reports', 'POST', body);
      set({ report: null, reason: '', notice: deps.tr('Report sent. A moderator can now review it.') });
    } catch (error) {
      setNotice(failureMessage(error));
    }
    set({ sending: false });
  }

  async function block(member: Person) {
    try {
      await deps.api('/blocks/' + member.id, 'PUT');
      set({
        person: null,
        report: null,
        peer: state.peer?.id === member.id ? null : state.peer,
      });
      changed();
      setNotice(deps.tr('{0} has been blocked.', [member.name]));
    } catch (error) {
      setNotice(failureMessage(error));
    }
  }

  // The moderation panel changed something the whole app shows.
  function moderationChanged() {
    changed();
    deps
      .api('/places')
      .then((answer) => set({ places: keep(state.places, (answer as PlacesAnswer).places ?? []) }))
      .catch(ignore);
  }

  function applyBack(action: string) {
    switch (action) {
      case 'report':
        return set({ report: null });
      case 'profile':
        return set({ person: null });
      case 'picker':
        return set({ pickerOpen: false });
      case 'panel':
        return set({ panel: '' });
      case 'search':
        return set({ searchVisible: false });
      case 'conversation':
        return set({ peer: null });
      case 'account':
        return set({ tab: state.returnTab });
      case 'home':
        return set({ tab: 'chats' });
    }
  }

  function dispose() {
    if (noticeTimer) clearTimeout(noticeTimer);
    if (bannerTimer) clearTimeout(bannerTimer);
    noticeTimer = bannerTimer = null;
    listeners.clear();
  }

  return {
    get: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    hasPanel: (id: string) => panels.has(id),
    bootstrap,
    synchronise,
    changed,
    signedIn,
    signOut,
    accountDeleted,
    photoGateSignedOut,
    photoSaved,
    setUser,
    profileSaved,
    openProfile,
    // A person chosen in a panel's list (the visitors): the panel gives way to the profile.
    openFromPanel: (person: Person) => {
      set({ panel: '' });
      void openProfile(person);
    },
    closeProfile: () => set({ person: null }),
    setFriendship: (friendship: Friendship | string) => set({ friendship }),
    editProfile: () => {
      set({ person: null });
      openPanel('edit');
    },
    startPrivate,
    closeConversation: () => set({ peer: null }),
    openNotification,
    dismissBanner: () => set({ banner: null }),
    setNotice,
    clearNotice: () => set({ notice: '' }),
    selectTab,
    openAccount,
    openFriends: () => set({ tab: 'friends' }),
    openPeople: () => set({ tab: 'people' }),
    openPanel,
    closePanel: () => set({ panel: '' }),
    openSearch: () => set({ searchVisible: true }),
    closeSearch: () => set({ searchVisible: false }),
    setSearchState: (searchState: SearchState) => set({ searchState }),
    openPicker: () => set({ pickerOpen: true }),
    closePicker: () => set({ pickerOpen: false }),
    selectPlace,
    setLevel: (level: PlaceLevel) => set({ level }),
    publicHome: () => set({ placeId: PUBLIC_HOME, level: 'region' }),
    lookUpPlace,
    openReport: (person: Person, message?: Message | null) => set({ report: { person, message } }),
    reportFromProfile: (person: Person) => set({ report: { person }, person: null }),
    closeReport: () => set({ report: null }),
    setReason: (reason: string) => set({ reason }),
    sendReport,
    block,
    moderationChanged,
    setKeyboardShown: (keyboardShown: boolean) => set({ keyboardShown }),
    applyBack,
    dispose,
  };
}

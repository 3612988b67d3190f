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
  type User,
} from '../core/records';
import { contract } from '../contract/shell';
import { requestId } from '../core/api';
import { callThrough } from '../core/call';
import { createPoller } from '../core/poller';
import { serviceChanged } from '../core/data/serviceChanges';
import type { AppStateSource } from '../platform/appState/types';
import { createSearchStatus } from '../match/searchStatus';
import { isPlaceLevel, mergePlaces } from '../places/rules';
import { sameValue } from '../core/sameValue';
import type { AlertData } from '../platform/notifications/types';
import { createListeners } from '../core/listeners';
import type { EarlyStart } from './earlyStart';
import type { BackAction } from './backAction';
import type { PhoneAlerts } from './phoneAlerts';
import { bannerRule, emptyBannerMemory, type BannerMemory } from './bannerRule';
import {
  closeLayers,
  initialNavigation,
  navigateBack,
  navigationView,
  openLayer,
  overlayOf,
  replaceLayer,
  type Navigation,
} from './navigation';
import { createReportStore } from './report/reportDraft';
import { createVipPurchase } from './vipPurchase';
import { routeMatches, type NoticeRoute, type ShellActions } from './slotContext';

export type { ReportTarget } from './navigation';

export type { SearchStatus as SearchState } from '../match/searchStatus';

// Everything that belongs to the signed-in member. It is replaced whole when the session ends, however
// it ends, so nothing of one member reaches the next.
export type SessionSlice = {
  readonly user: User | null;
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
  readonly nav: Navigation;
};

export type ShellState = SessionSlice & {
  readonly loading: boolean;
  readonly loadError: string;
  readonly places: Place[];
  readonly keyboardShown: boolean;
};

export const freshSession: SessionSlice = Object.freeze({
  user: null,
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
  nav: initialNavigation,
});

export const initialShellState: ShellState = Object.freeze({
  ...freshSession,
  loading: true,
  loadError: '',
  places: [],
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

// What the shell needs to know of a table entry.
export type Routed = Readonly<Record<string, { readonly notices?: NoticeRoute }>>;

export type ShellDeps = {
  api(path: string, method?: string, body?: unknown): Promise<unknown>;
  token(): string;
  restoreToken(): Promise<string>;
  setToken(token: string): Promise<void>;
  // Told before the token changes; the shell ends its session slice there.
  onSessionChange?(listener: () => void): () => void;
  appState: AppStateSource;
  languageChoice(): string;
  validChoice(value: unknown): boolean;
  chooseLanguage(choice: string): Promise<void>;
  tr(key: string, values?: readonly unknown[]): string;
  // The number on the app icon.
  updateBadge?(count: number): void;
  // Phone alerts: registration, tapped and arriving alerts, foreground presentation.
  alerts?: Pick<PhoneAlerts, 'register' | 'listen' | 'setPresentation'>;
  // The panel and tab tables: only their entries are opened, and their notice kinds route notices.
  panels?: Routed;
  tabs?: Routed;
  // Drops the member's stored translations of messages the service no longer lists; never fails.
  reconcileTranslations?(user: User): Promise<void>;
  // The first start's calls, when the app's entry has started them already (once).
  takeEarlyStart?(): EarlyStart | null;
  peekEarlyStart?(): EarlyStart | null;
  // Starts the sign-in screen's own calls early, at a start without a stored session.
  preloadSignIn?(): void;
  // Starts loading the main face's code, at a start with a stored session; never fails.
  preloadMain?(): void;
  // Idempotency keys; `requestId` of the service client unless a test gives its own.
  requestId?(): string;
};

export const NOTICE_MS = 6000;
export const BANNER_MS = 7000;
export const SYNC_MS = 4000;
export const TRANSLATION_CHECK_MS = 30000;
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

const routeOf = (table: Routed, kind: string) =>
  Object.keys(table).find((id) => routeMatches(table[id].notices, kind));

export type Shell = ReturnType<typeof createShell>;

export function createShell(deps: ShellDeps) {
  const send = callThrough(deps.api);
  let state: ShellState = initialShellState;
  const listeners = createListeners();
  const panels: Routed = deps.panels ?? {};
  const tabs: Routed | null = deps.tabs ?? null;
  const report = createReportStore(deps);
  const search = createSearchStatus();
  const vip = createVipPurchase({
    buy: (clientKey) => send(contract.wallet.buyVip, { body: { clientKey } }),
    requestId: deps.requestId ?? requestId,
    token: deps.token,
    bought(user) {
      set({
        user: keep(state.user, user),
        notice: deps.tr('VIP активен. Приватность можно настроить ниже.'),
      });
      openPanel('vip');
    },
    failed: (error) => setNotice(failureMessage(error)),
  });
  // The session for which the first synchronisation has been applied, and the banner memory:
  // both outlive sign-outs.
  let syncedToken = '';
  let memory: BannerMemory = emptyBannerMemory;
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  let bannerTimer: ReturnType<typeof setTimeout> | null = null;
  // Only the newest request of each kind may land.
  let noticeRequest = 0;

  function set(patch: Partial<ShellState>) {
    const next = { ...state, ...patch };
    const changed = (Object.keys(patch) as (keyof ShellState)[]).some(
      (key) => !Object.is(state[key], next[key]),
    );
    if ('notice' in patch) restartNoticeTimer(next.notice);
    if ('banner' in patch && state.banner !== next.banner) restartBannerTimer(next.banner);
    if (!changed) return;
    state = next;
    listeners.notify();
  }

  const navigate = (change: (nav: Navigation) => Navigation) => set({ nav: change(state.nav) });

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

  function endSession() {
    noticeRequest += 1;
    report.reset();
    search.reset();
    vip.reset();
    deps.updateBadge?.(0);
    set(freshSession);
  }

  const stopWatchingSession = deps.onSessionChange?.(endSession) ?? ignore;

  async function clearToken() {
    await deps.setToken('').catch(ignore);
  }

  async function syncOnce(stillRunning: () => boolean): Promise<void> {
    const t = deps.token();
    const stillCurrent = () => stillRunning() && deps.token() === t;
    let me: Me;
    try {
      me = await send(contract.me.get);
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
    // The session's first answer counts as used only once it has been applied.
    const first = t !== syncedToken;
    if (first) {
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
    if (first) syncedToken = t;
  }

  // One "/me" call at a time: a request during a call runs once after it, so an older answer can
  // never land after a newer one and a slow service never has calls stacking up.
  const sync = createPoller({ run: syncOnce, intervalMs: SYNC_MS, appState: deps.appState });

  function synchronise(): Promise<void> {
    return sync.run();
  }

  // While a member without a pending photo is present: at once, then every 30 s in the foreground.
  // The view restarts it when the member or the photo requirement changes.
  function startTranslationCheck(): () => void {
    const reconcile = deps.reconcileTranslations;
    if (!reconcile || !state.user || state.user.needsPhoto) return ignore;
    const check = createPoller({
      run: async (stillCurrent) => {
        const user = state.user;
        if (stillCurrent() && user && !user.needsPhoto) await reconcile(user);
      },
      intervalMs: TRANSLATION_CHECK_MS,
      appState: deps.appState,
    });
    return check.start();
  }

  // While a member without a pending photo is present (restarted by the view when the member, the
  // alerts switch or the photo requirement changes); gives the operation that ends it.
  function startPhoneNotifications(): () => void {
    const alerts = deps.alerts;
    const user = state.user;
    if (!alerts) return ignore;
    alerts.setPresentation(!!user && !!user.notifications && !user.needsPhoto);
    if (!user || user.needsPhoto) {
      set({ banner: null });
      deps.updateBadge?.(0);
      return () => alerts.setPresentation(false);
    }
    const memberId = user.id;
    const t = deps.token();
    // A tap handled after the session ended or changed opens nothing.
    const sameSession = () => deps.token() === t && state.user?.id === memberId;
    let stopForeground = ignore;
    if (user.notifications) {
      const register = () => void alerts.register(false).catch(ignore);
      register();
      stopForeground = deps.appState.subscribe((now) => {
        if (now === 'active') register();
      });
    }
    const stopListening = alerts.listen(
      memberId,
      (data: AlertData) => {
        if (!sameSession()) return;
        if (data.screen === 'notifications') return openPanel('notifications');
        void openNotification({
          id: typeof data.noticeId === 'string' ? data.noticeId : '',
          kind: typeof data.kind === 'string' ? data.kind : '',
          peer: typeof data.peer === 'string' && data.peer ? data.peer : undefined,
          title: '',
          created: 0,
        } as Notice);
      },
      () => {
        if (sameSession()) synchronise().catch(ignore);
      },
    );
    return () => {
      stopForeground();
      stopListening();
      alerts.setPresentation(false);
    };
  }

  // A first start whose answers have both arrived, without a stored session, shows the sign-in
  // face at once; anything else is left to bootstrap.
  function adoptEarlyStart(): boolean {
    const arrived = deps.peekEarlyStart?.()?.arrived;
    if (!arrived || arrived.token) return false;
    deps.takeEarlyStart?.();
    set({ places: keep(state.places, [...arrived.places]), loading: false, loadError: '' });
    return true;
  }

  async function bootstrap() {
    set({ loading: true, loadError: '' });
    try {
      // The directory's answer says the service is reachable. Meanwhile the stored session is read
      // and the code or the answers of the face that follows are asked for.
      const early = deps.takeEarlyStart?.();
      const restoring = early?.restoring ?? deps.restoreToken();
      const directory = early?.directory ?? send(contract.places.list);
      // An early start has asked for what follows already.
      if (!early)
        restoring.then((stored) => (stored ? deps.preloadMain?.() : deps.preloadSignIn?.()), ignore);
      const answer = await directory;
      set({ places: keep(state.places, answer.places ?? []) });
      const stored = await restoring;
      if (stored) await synchronise();
    } catch (error) {
      set({ loadError: failureMessage(error) });
    }
    set({ loading: false });
  }

  function changed() {
    set({ refreshKey: state.refreshKey + 1 });
    serviceChanged();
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
    await send(contract.auth.logout).catch(ignore);
    await clearToken();
    endSession();
  }

  async function accountDeleted() {
    await clearToken();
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
    set({
      user: keep(state.user, user),
      nav: closeLayers(state.nav, 'panel'),
      notice: deps.tr('Profile updated.'),
    });
  }

  // The sheet opens at once with what the opener knows; it loads the profile itself.
  function openProfile(member: Person) {
    navigate((nav) => openLayer(nav, { kind: 'profile', person: member, friendship: 'none', received: [] }));
  }

  function startPrivate(person: Person) {
    navigate((nav) => ({
      ...openLayer(closeLayers(nav, 'search', 'profile'), { kind: 'conversation', peer: person }),
      tab: 'messages',
    }));
  }

  function openPanel(id: string) {
    if (panels[id]) navigate((nav) => openLayer(nav, { kind: 'panel', id }));
  }

  async function openNotification(notice: Notice) {
    const t = deps.token();
    const mine = ++noticeRequest;
    const stillCurrent = () => deps.token() === t && noticeRequest === mine;
    set({ banner: null });
    try {
      if (notice.id) await send(contract.notifications.read, { body: { ids: [notice.id] } });
      if (!stillCurrent()) return;
      navigate((nav) => closeLayers(nav, 'panel', 'profile'));
      const kind = notice.kind ?? '';
      const panel = routeOf(panels, kind);
      const tab = tabs ? routeOf(tabs, kind) : undefined;
      if (panel) {
        if (panels[panel].notices?.closesConversation) navigate((nav) => closeLayers(nav, 'conversation'));
        openPanel(panel);
      } else if (tab && tabs) {
        const closes = tabs[tab].notices?.closesConversation;
        navigate((nav) => ({ ...(closes ? closeLayers(nav, 'conversation') : nav), tab }));
      } else if (notice.peer) {
        const answer = await send(contract.people.get, { params: { id: notice.peer } });
        if (!stillCurrent()) return;
        startPrivate(answer.profile);
      }
      changed();
    } catch (error) {
      if (stillCurrent()) setNotice(failureMessage(error));
    }
  }

  function selectTab(id: string) {
    if (id === 'search') return navigate((nav) => openLayer(nav, { kind: 'search' }));
    if (tabs && !tabs[id]) return;
    const closing = id === 'messages' ? (['search', 'conversation'] as const) : (['search'] as const);
    navigate((nav) => ({ ...closeLayers(nav, ...closing), tab: id }));
  }

  function openAccount() {
    navigate((nav) => ({
      ...nav,
      returnTab: nav.tab === 'profile' ? nav.returnTab : nav.tab,
      tab: 'profile',
    }));
  }

  function selectPlace(id: string, trail: readonly Place[]) {
    const last = trail[trail.length - 1];
    set({
      places: mergePlaces(state.places, trail),
      placeId: id,
      level: last && isPlaceLevel(last.level) ? last.level : state.level,
      nav: closeLayers(state.nav, 'picker'),
    });
  }

  // Looks up a chosen place that the list does not know; gives the operation that drops a late answer.
  function lookUpPlace(): () => void {
    const id = state.placeId;
    if (!id || state.places.some((place) => place.id === id)) return ignore;
    let live = true;
    send(contract.places.path, { params: { id } })
      .then((answer) => {
        if (live) set({ places: mergePlaces(state.places, answer.places ?? []) });
      })
      .catch(ignore);
    return () => {
      live = false;
    };
  }

  async function sendReport() {
    const outcome = await report.send(overlayOf(state.nav, 'report')?.target ?? null);
    if (!outcome) return;
    if (outcome.sent) {
      set({
        nav: closeLayers(state.nav, 'report'),
        notice: deps.tr('Report sent. A moderator can now review it.'),
      });
    } else setNotice(failureMessage(outcome.failure));
  }

  async function block(member: Person) {
    const t = deps.token();
    const stillCurrent = () => deps.token() === t;
    try {
      await send(contract.blocks.add, { params: { id: member.id } });
      if (!stillCurrent()) return;
      const peer = overlayOf(state.nav, 'conversation')?.peer;
      navigate((nav) =>
        closeLayers(nav, 'profile', 'report', ...(peer?.id === member.id ? (['conversation'] as const) : [])),
      );
      changed();
      setNotice(deps.tr('{0} has been blocked.', [member.name]));
    } catch (error) {
      if (stillCurrent()) setNotice(failureMessage(error));
    }
  }

  // The moderation panel changed something the whole app shows.
  function moderationChanged() {
    changed();
    send(contract.places.list)
      .then((answer) => set({ places: keep(state.places, answer.places ?? []) }))
      .catch(ignore);
  }

  function applyBack(action: BackAction) {
    navigate((nav) => navigateBack(nav, action));
  }

  function dispose() {
    if (noticeTimer) clearTimeout(noticeTimer);
    if (bannerTimer) clearTimeout(bannerTimer);
    noticeTimer = bannerTimer = null;
    stopWatchingSession();
    listeners.clear();
  }

  const closeLayer = (kind: 'panel' | 'profile' | 'picker' | 'search' | 'report' | 'conversation') => () =>
    navigate((nav) => closeLayers(nav, kind));

  const actions: ShellActions = {
    openProfile,
    openFromPanel: (person) => {
      navigate((nav) => closeLayers(nav, 'panel'));
      openProfile(person);
    },
    startPrivate,
    closeConversation: closeLayer('conversation'),
    openNotification: (notice) => void openNotification(notice),
    openReport: (person: Person, message?: Message | null) =>
      navigate((nav) => openLayer(nav, { kind: 'report', target: { person, message } })),
    openPanel,
    hasPanel: (id: string) => !!panels[id],
    closePanel: closeLayer('panel'),
    selectTab,
    openSearch: () => navigate((nav) => openLayer(nav, { kind: 'search' })),
    setSearchState: (status) => search.set(status),
    changed,
    moderationChanged,
    setUser,
    profileSaved,
    setNotice,
    buyVip: () => void vip.buy(),
    publicHome: () => set({ placeId: PUBLIC_HOME, level: 'region' }),
    signOut,
    accountDeleted,
  };

  return {
    ...actions,
    get: () => state,
    subscribe: listeners.subscribe,
    // The navigation as the screens read it.
    view: () => navigationView(state.nav),
    actions,
    report,
    search,
    vip,
    bootstrap,
    adoptEarlyStart,
    synchronise,
    // The periodic synchronisation while a member is signed in; gives its stop.
    startSync: () => sync.start(),
    startTranslationCheck,
    startPhoneNotifications,
    signedIn,
    // The required-photo gate has already logged out and cleared the token.
    photoGateSignedOut: endSession,
    photoSaved,
    openProfile,
    closeProfile: closeLayer('profile'),
    setFriendship: (friendship: Friendship | string) =>
      navigate((nav) => replaceLayer(nav, 'profile', (layer) => ({ ...layer, friendship }))),
    editProfile: () => {
      navigate((nav) => closeLayers(nav, 'profile'));
      openPanel('edit');
    },
    openNotification,
    dismissBanner: () => set({ banner: null }),
    clearNotice: () => set({ notice: '' }),
    openAccount,
    closeSearch: closeLayer('search'),
    openPicker: () => navigate((nav) => openLayer(nav, { kind: 'picker' })),
    closePicker: closeLayer('picker'),
    selectPlace,
    setLevel: (level: PlaceLevel) => set({ level }),
    lookUpPlace,
    reportFromProfile: (person: Person) =>
      navigate((nav) => openLayer(closeLayers(nav, 'profile'), { kind: 'report', target: { person } })),
    closeReport: closeLayer('report'),
    sendReport,
    block,
    setKeyboardShown: (keyboardShown: boolean) => set({ keyboardShown }),
    applyBack,
    dispose,
  };
}

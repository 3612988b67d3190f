import { contract } from '../contract/shell';
import { requestId } from '../core/api';
import { callThrough } from '../core/call';
import { failureMessage } from '../core/failure';
import { createListeners } from '../core/listeners';
import { createPoller } from '../core/poller';
import { mergePlaces } from '../places/rules';
import type { FeatureActions, FeatureEntry, SessionPort, SessionStore, ShellActions } from '../ui/entry';
import type { BackAction } from './backAction';
import { tablesOf } from './entryTables';
import { levelOf, shellActions } from './shellActions';
import { createStartUp } from './startUp';
import { closeLayers, navigateBack, navigationView, type Navigation } from './navigation';
import { noticeRouter } from './noticeRouting';
import { createSessionSync } from './sessionSync';
import { freshSession, initialShellState, type ShellDeps, type ShellState } from './shellTypes';

export * from './shellTypes';
export { failureMessage };

export const NOTICE_MS = 6000;
export const BANNER_MS = 7000;
export const SYNC_MS = 4000;
export { PUBLIC_HOME } from './shellActions';

const ignore = () => {};

export type Shell = ReturnType<typeof createShell>;

// The shell keeps the navigation, the session's shared records and their synchronisation; everything
// else belongs to the features' entries, whose stores it makes here and resets when a session ends.
// "/me" at its written period, slowed to the safety interval while the live channel tells of changes.
const SYNC_PACE = { intervalMs: SYNC_MS, slowsWhileLive: true } as const;

export function createShell(deps: ShellDeps) {
  const send = callThrough(deps.api);
  let tables = tablesOf([]);
  let state: ShellState = initialShellState;
  const listeners = createListeners();
  const timers: Partial<Record<'notice' | 'banner', ReturnType<typeof setTimeout>>> = {};

  function set(patch: Partial<ShellState>) {
    const next = { ...state, ...patch };
    if ('notice' in patch) restart('notice', next.notice, NOTICE_MS, { notice: '' });
    if ('banner' in patch && state.banner !== next.banner)
      restart('banner', next.banner, BANNER_MS, { banner: null });
    if (!(Object.keys(patch) as (keyof ShellState)[]).some((key) => !Object.is(state[key], next[key])))
      return;
    state = next;
    listeners.notify();
  }

  function restart(timer: 'notice' | 'banner', shown: unknown, ms: number, cleared: Partial<ShellState>) {
    clearTimeout(timers[timer]);
    timers[timer] = shown ? setTimeout(() => set(cleared), ms) : undefined;
  }

  const navigate = (change: (nav: Navigation) => Navigation) => set({ nav: change(state.nav) });
  let viewed = { nav: state.nav, view: navigationView(state.nav) };
  const view = () =>
    (viewed.nav === state.nav ? viewed : (viewed = { nav: state.nav, view: navigationView(state.nav) })).view;

  // The features' stores, and the operations they add to the shell's.
  const stores = new Map<string, SessionStore>();
  const actions = {} as ShellActions;
  const port: SessionPort = {
    send,
    token: deps.token,
    requestId: deps.requestId ?? requestId,
    tr: deps.tr,
    appState: deps.appState,
    user: () => state.user,
    view,
    actions,
  };
  const moved = () => {
    notices.moved();
    for (const store of stores.values()) store.moved?.();
  };
  const notices = noticeRouter({
    send,
    token: deps.token,
    panels: () => tables.panels,
    tabs: () => tables.tabs,
    dismissBanner: () => set({ banner: null }),
    leave(closesConversation) {
      for (const store of stores.values()) store.moved?.();
      navigate((nav) =>
        closeLayers(nav, 'panel', 'profile', ...(closesConversation ? (['conversation'] as const) : [])),
      );
    },
    openPanel: (id) => actions.openPanel(id),
    openTab: (tab) => navigate((nav) => ({ ...nav, tab })),
    startPrivate: (person) => actions.startPrivate(person),
    changed: () => actions.changed(),
    setNotice: (notice) => set({ notice }),
  });

  function endSession() {
    notices.moved();
    for (const store of stores.values()) store.reset();
    deps.updateBadge?.(0);
    set(freshSession);
  }
  const stopWatchingSession = deps.onSessionChange?.(endSession) ?? ignore;
  const clearToken = () => deps.setToken('').catch(ignore);

  // One "/me" call at a time: a request during a call runs once after it, so an older answer can
  // never land after a newer one and a slow service never has calls stacking up.
  const syncOnce = createSessionSync({
    deps,
    send,
    get: () => state,
    set,
    refused: () => clearToken().then(endSession),
  });
  const sync = createPoller({ run: syncOnce, appState: deps.appState, ...SYNC_PACE });
  const synchronise = () => sync.run();

  const startUp = createStartUp({ deps, send, get: () => state, set, synchronise });

  // Looks up a chosen place that the list does not know; gives the operation that drops a late answer.
  function lookUpPlace(): () => void {
    const id = state.placeId;
    if (!id || state.places.some((place) => place.id === id)) return ignore;
    let live = true;
    send(contract.places.path, { params: { id } })
      .then((answer) => live && set({ places: mergePlaces(state.places, answer.places ?? []) }))
      .catch(ignore);
    return () => void (live = false);
  }

  const own = shellActions({
    deps,
    send,
    tables: () => tables,
    get: () => state,
    set,
    view,
    actions,
    moved,
    openNotification: notices.open,
    synchronise,
    endSession,
    clearToken,
  });
  const missing = (): FeatureActions => ({
    openProfile: ignore,
    openFromPanel: ignore,
    block: ignore,
    buyVip: ignore,
    setSearchState: ignore,
  });
  Object.assign(actions, missing(), own);

  // Features join when their entries have loaded (the sign-in face's at once, the rest with the main
  // face's bundle); an entry already there is kept.
  function addEntries(list: readonly FeatureEntry[]) {
    const added = list.filter((entry) => !tables.entries.some((known) => known.id === entry.id));
    if (!added.length) return;
    tables = tablesOf([...tables.entries, ...added]);
    for (const entry of added) {
      const store = entry.store?.(port);
      if (!store) continue;
      stores.set(entry.id, store);
      Object.assign(actions, store.actions);
    }
    set({ features: tables.entries.length });
  }
  addEntries(deps.entries ?? []);

  return {
    ...actions,
    get: () => state,
    subscribe: listeners.subscribe,
    // The navigation as the screens read it.
    view,
    actions,
    // The features' tables as they are now (they grow when the main face's entries load).
    tables: () => tables,
    addEntries,
    port,
    store: (id: string) => stores.get(id),
    bootstrap: startUp.bootstrap,
    adoptEarlyStart: startUp.adoptEarlyStart,
    synchronise,
    // The periodic synchronisation while a member is signed in; gives its stop.
    startSync: () => sync.start(),
    signedIn(user: ShellState['user'] & object) {
      const path = user.placePath ?? [];
      set({
        user,
        placeId: user.city ?? state.placeId,
        places: mergePlaces(state.places, path),
        level: levelOf(path, 'city'),
      });
      synchronise().catch(ignore);
    },
    // The required-photo gate has already logged out and cleared the token.
    photoGateSignedOut: endSession,
    photoSaved(user: ShellState['user'] & object) {
      set({ user });
      synchronise().catch(ignore);
    },
    dismissBanner: () => set({ banner: null }),
    clearNotice: () => set({ notice: '' }),
    openAccount: () =>
      navigate((nav) => ({
        ...nav,
        returnTab: nav.tab === 'profile' ? nav.returnTab : nav.tab,
        tab: 'profile',
      })),
    lookUpPlace,
    setKeyboardShown: (keyboardShown: boolean) => set({ keyboardShown }),
    // The place an address names (a reload, a forward move, a shared link): what was open goes.
    restoreNavigation(nav: Navigation) {
      moved();
      navigate(() => nav);
    },
    applyBack(action: BackAction) {
      if (action === 'profile') moved();
      navigate((nav) => navigateBack(nav, action));
    },
    dispose() {
      clearTimeout(timers.notice);
      clearTimeout(timers.banner);
      stopWatchingSession();
      listeners.clear();
    },
  };
}

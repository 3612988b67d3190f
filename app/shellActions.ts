// The shell's own operations over its state: navigation, the public room, and the session's
// shared records. The shell builds them once; features reach them through `context.actions`.
import { contract } from '../contract/shell';
import type { Caller } from '../core/call';
import { serviceChanged } from '../core/data/serviceChanges';
import type { Notice, Person, Place } from '../core/records';
import { isPlaceLevel, mergePlaces } from '../places/rules';
import type { NavigationActions, NavigationView, ShellActions } from '../ui/entry';
import type { Tables } from './entryTables';
import { closeLayers, openLayer, replaceLayer, type Navigation, type OverlayKind } from './navigation';
import { keep } from './sessionSync';
import type { ShellDeps, ShellState } from './shellTypes';

/**
 * `publicHome` sets this id together with the level 'region', so it has to name a region.
 */
export const PUBLIC_HOME = 'PH-BOH';

const ignore = () => {};

/**
 * Takes the level of the trail's last place: country, region, city gives 'city'. An empty trail,
 * or a last place whose level is not a place level, keeps the fallback.
 */
export function levelOf(trail: readonly Place[], fallback: ShellState['level']) {
  const last = trail[trail.length - 1];
  return last && isPlaceLevel(last.level) ? last.level : fallback;
}

export type ShellCore = {
  deps: ShellDeps;
  send: Caller;
  // The features' tables, which grow when the main face's entries have loaded.
  tables(): Tables;
  get(): ShellState;
  set(patch: Partial<ShellState>): void;
  view(): NavigationView;
  // All of the shell's operations, features' included.
  actions: ShellActions;
  // The member moved elsewhere: answers under way land nowhere.
  moved(): void;
  openNotification(notice: Notice): Promise<void>;
  synchronise(): Promise<void>;
  endSession(): void;
  clearToken(): Promise<void>;
};

/**
 * State is read through `core.get()` inside each operation, not captured here, so an operation
 * builds on the latest state. Calls through `actions` are looked up when they run, which lets one
 * operation use another.
 */
export function shellActions(core: ShellCore): NavigationActions {
  const { deps, send, set, view, actions, moved } = core;
  const navigate = (change: (nav: Navigation) => Navigation) => set({ nav: change(core.get().nav) });
  const closeLayer = (kind: OverlayKind) => () => navigate((nav) => closeLayers(nav, kind));
  const synchronise = core.synchronise;
  const endSession = core.endSession;
  const clearToken = core.clearToken;
  return {
    startPrivate(person: Person) {
      // Answers under way are dropped before the conversation opens, so none of them can land on
      // top of it.
      moved();
      navigate((nav) => ({
        ...openLayer(closeLayers(nav, 'search', 'profile'), { kind: 'conversation', peer: person }),
        tab: 'messages',
      }));
    },
    closeConversation: closeLayer('conversation'),
    openNotification: (notice: Notice) => core.openNotification(notice),
    openReport: (person, message) =>
      navigate((nav) => openLayer(nav, { kind: 'report', target: { person, message } })),
    reportFromProfile: (person) =>
      navigate((nav) => openLayer(closeLayers(nav, 'profile'), { kind: 'report', target: { person } })),
    closeReport: closeLayer('report'),
    // An id without an entry in the panel table is ignored; `void` keeps the result of the check
    // from the caller.
    openPanel: (id) =>
      void (core.tables().panels[id] && navigate((nav) => openLayer(nav, { kind: 'panel', id }))),
    hasPanel: (id) => !!core.tables().panels[id],
    closePanel: closeLayer('panel'),
    selectTab(id) {
      // A tab marked `opensSearch` lays the search over the current face and leaves `tab` as it
      // was.
      if (core.tables().tabs[id]?.opensSearch) return navigate((nav) => openLayer(nav, { kind: 'search' }));
      if (!core.tables().tabs[id]) return;
      // Choosing messages also closes an open conversation, so it lands on the list; other tabs
      // close just the search.
      const closing = id === 'messages' ? (['search', 'conversation'] as const) : (['search'] as const);
      navigate((nav) => ({ ...closeLayers(nav, ...closing), tab: id }));
    },
    openSearch: () => navigate((nav) => openLayer(nav, { kind: 'search' })),
    closeSearch: closeLayer('search'),
    openPicker: () => navigate((nav) => openLayer(nav, { kind: 'picker' })),
    closePicker: closeLayer('picker'),
    // One `set` brings the merged trail, the id, the level and the closed picker together, so no
    // state in between pairs the new id with the old level.
    selectPlace: (id, trail) =>
      set({
        places: mergePlaces(core.get().places, trail),
        placeId: id,
        level: levelOf(trail, core.get().level),
        nav: closeLayers(core.get().nav, 'picker'),
      }),
    setLevel: (level) => set({ level }),
    openProfileLayer: (person, friendship, received) =>
      navigate((nav) => openLayer(nav, { kind: 'profile', person, friendship, received })),
    closeProfile: closeLayer('profile'),
    setFriendship: (friendship) =>
      navigate((nav) => replaceLayer(nav, 'profile', (layer) => ({ ...layer, friendship }))),
    editProfile() {
      navigate((nav) => closeLayers(nav, 'profile'));
      actions.openPanel('edit');
    },
    closeMember(person) {
      const peer = view().peer;
      moved();
      // The conversation closes only when it is with this person; one with somebody else stays
      // open.
      navigate((nav) =>
        closeLayers(nav, 'profile', 'report', ...(peer?.id === person.id ? (['conversation'] as const) : [])),
      );
    },
    changed() {
      // The key goes up before the synchronisation, whose failure is swallowed, so views that
      // watch it refresh either way.
      set({ refreshKey: core.get().refreshKey + 1 });
      serviceChanged();
      synchronise().catch(ignore);
    },
    moderationChanged() {
      actions.changed();
      // A synchronisation merges places and cannot remove one, so the whole list is fetched and
      // replaced here.
      send(contract.places.list)
        .then((answer) => set({ places: keep(core.get().places, answer.places ?? []) }))
        .catch(ignore);
    },
    setUser: (user) => set({ user: keep(core.get().user, user) }),
    profileSaved: (user) =>
      set({
        user: keep(core.get().user, user),
        nav: closeLayers(core.get().nav, 'panel'),
        notice: deps.tr('Profile updated.'),
      }),
    setNotice: (notice) => set({ notice }),
    publicHome: () => set({ placeId: PUBLIC_HOME, level: 'region' }),
    signOut: async () => {
      // Logout is sent while the token still exists. Its failure is ignored, so the member is
      // signed out on the device even when the service cannot be reached.
      await send(contract.auth.logout).catch(ignore);
      await clearToken();
      endSession();
    },
    // No logout call here, unlike `signOut`; the token is cleared first and then the session ends.
    accountDeleted: () => clearToken().then(endSession),
  };
}

// How a feature plugs into the shell: one entry per feature folder (`<feature>/entry.tsx`) naming its
// tabs, panels, header items, layers, faces, notice routes and a store that lives for one session.
// The shell reads the list of entries and nothing else of a feature. Entries are in the start-up
// bundle, so they stay tiny: their views load behind `lazySlot`, their stores carry no screen code.
import type { ReactNode } from 'react';

import type { AppStateSource } from '../platform/appState/types';
import type { Caller } from '../core/call';
import type {
  Economy,
  Friendship,
  Gift,
  Message,
  Notice,
  Person,
  Place,
  PlaceLevel,
  ReceivedGift,
  User,
} from '../core/records';
import type { IconName } from './iconNames';

export type Counts = {
  readonly unread: number;
  readonly friendRequests: number;
  readonly unreadNotifications: number;
};

export type ReportTarget = { readonly person: Person; readonly message?: Message | null };

// The layers the shell's navigation opens over the current tab, newest last.
export type Overlay =
  | { readonly kind: 'conversation'; readonly peer: Person }
  | { readonly kind: 'search' }
  | { readonly kind: 'picker' }
  | { readonly kind: 'panel'; readonly id: string }
  | {
      readonly kind: 'profile';
      readonly person: Person;
      readonly friendship: Friendship | string;
      readonly received: readonly ReceivedGift[];
    }
  | { readonly kind: 'report'; readonly target: ReportTarget };

export type OverlayKind = Overlay['kind'];

// The flat view of the navigation that the screens and the back rules read.
export type NavigationView = {
  readonly tab: string;
  readonly returnTab: string;
  readonly panel: string;
  readonly peer: Person | null;
  readonly person: Person | null;
  readonly friendship: Friendship | string;
  readonly received: readonly ReceivedGift[];
  readonly report: ReportTarget | null;
  readonly pickerOpen: boolean;
  readonly searchVisible: boolean;
};

// The shell's own operations: navigation and the session's shared records.
export type NavigationActions = {
  startPrivate(person: Person): void;
  closeConversation(): void;
  openNotification(notice: Notice): void;
  openReport(person: Person, message?: Message | null): void;
  // The report sheet in place of the profile sheet.
  reportFromProfile(person: Person): void;
  closeReport(): void;
  openPanel(id: string): void;
  // Whether the app has that panel: a screen offers only the panels that exist.
  hasPanel(id: string): boolean;
  closePanel(): void;
  selectTab(id: string): void;
  openSearch(): void;
  closeSearch(): void;
  openPicker(): void;
  closePicker(): void;
  selectPlace(id: string, trail: readonly Place[]): void;
  setLevel(level: PlaceLevel): void;
  openProfileLayer(person: Person, friendship: Friendship | string, received: readonly ReceivedGift[]): void;
  closeProfile(): void;
  setFriendship(friendship: Friendship | string): void;
  // The profile editor in place of the profile sheet.
  editProfile(): void;
  // Closes the layers showing this member (profile, report, their conversation).
  closeMember(person: Person): void;
  changed(): void;
  // The moderation panel changed something the whole app shows.
  moderationChanged(): void;
  setUser(user: User): void;
  profileSaved(user: User): void;
  setNotice(text: string): void;
  publicHome(): void;
  signOut(): Promise<void>;
  accountDeleted(): Promise<void>;
};

// Operations that features' stores add to the shell's (see `SessionStore.actions`).
export type FeatureActions = {
  openProfile(person: Person): void;
  // A person chosen in a panel's list: the panel gives way to the profile.
  openFromPanel(person: Person): void;
  block(person: Person): void;
  // Buys or extends VIP with the session's purchase key; the outcome arrives as the notice.
  buyVip(): void;
  // The search view's reported state ("waiting", "matched"…).
  setSearchState(state: { readonly status: string }): void;
};

export type ShellActions = NavigationActions & FeatureActions;

// What the shell hands every tab, panel, header item and layer: the member's shared records, the
// navigation and the shell's operations. Screens take their own props; an entry maps this onto them.
export type SlotContext = {
  readonly me: User;
  readonly places: Place[];
  readonly economy: Economy;
  readonly gifts: Gift[];
  readonly refreshKey: number;
  readonly tab: string;
  // The public room of the feed and its place in the directory, and the member of the open private
  // conversation.
  readonly room: Place | null;
  readonly placeId: string;
  readonly level: PlaceLevel;
  readonly peer: Person | null;
  // The open panel's id ("" on a tab).
  readonly panel: string;
  readonly nav: NavigationView;
  // The shell's notice text, which some panels show inside them too.
  readonly notice: string;
  readonly actions: ShellActions;
  // The session store of the entry with that id.
  readonly store: (id: string) => SessionStore | undefined;
};

// Notice kinds that open an entry ("friend_*" matches every kind that begins with "friend_"), and
// whether opening it from a notice closes the open private conversation.
export type NoticeRoute = { readonly kinds: readonly string[]; readonly closesConversation?: boolean };

export function routeMatches(route: NoticeRoute | undefined, kind: string): boolean {
  return !!route?.kinds.some((entry) =>
    entry.endsWith('*') ? kind.startsWith(entry.slice(0, -1)) : entry === kind,
  );
}

export type TabEntry = {
  readonly label: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
  // The place in the tab bar, from the left.
  readonly order: number;
  // The page heading under the header's actions; the feed shows the place selector instead.
  readonly heading?: string;
  readonly placeSelector?: boolean;
  readonly badge?: (counts: Counts) => number;
  // Drawn over the tab's icon (a status dot), loaded quietly.
  readonly decoration?: (context: SlotContext) => ReactNode;
  // False for a tab reached from elsewhere (the account, from the header's avatar).
  readonly inBar?: boolean;
  // A tab that lays the search view over the current tab instead of replacing it.
  readonly opensSearch?: boolean;
  readonly showsHeader?: (nav: NavigationView) => boolean;
  readonly showsTabBar?: (nav: NavigationView) => boolean;
  readonly notices?: NoticeRoute;
  readonly render?: (context: SlotContext) => ReactNode;
};

export type PanelEntry = {
  readonly title: string;
  readonly render: (context: SlotContext) => ReactNode;
  readonly keyboardAvoiding?: boolean;
  // The panel is a windowed list that scrolls itself (see the sheet's `scrolls`).
  readonly scrolls?: boolean;
  // A square action in the header's row (ordered by `order`, the avatar last), with an optional
  // counter badge whose number joins its label as ", N unread".
  readonly headerAction?: {
    readonly icon: IconName;
    readonly label: string;
    readonly order: number;
    readonly badge?: (counts: Counts) => number;
  };
  // A pill button in the header's second row, ordered by `order`.
  readonly headerPill?: { readonly title: string; readonly order: number };
  readonly notices?: NoticeRoute;
};

// A view of its own among the header's square actions.
export type HeaderItem = { readonly order: number; readonly render: (context: SlotContext) => ReactNode };

// Where a layer sits in the main face: `cover` over the content (always mounted), `strip` above the
// content, `content` in place of the tab's content while `shows` holds, `modal` on top of everything.
export type LayerEntry = {
  readonly place: 'cover' | 'strip' | 'content' | 'modal';
  readonly shows?: (context: SlotContext) => boolean;
  readonly render: (context: SlotContext) => ReactNode;
  // The way out when the layer fails to render.
  readonly back?: (context: SlotContext) => void;
};

// A store of the feature that lives for one session: the shell makes it when it starts and resets it
// whenever the session ends, however it ends.
export type SessionStore = {
  reset(): void;
  // The member moved elsewhere (a conversation, a notice, a block, back): answers under way land nowhere.
  moved?(): void;
  readonly actions?: Partial<FeatureActions>;
};

// What a feature's store may use of the shell.
export type SessionPort = {
  readonly send: Caller;
  token(): string;
  requestId(): string;
  tr(key: string, values?: readonly unknown[]): string;
  readonly appState: AppStateSource;
  user(): User | null;
  view(): NavigationView;
  readonly actions: ShellActions;
};

export type Faces = {
  // The face of a start without a member.
  readonly SignedOut?: (props: { onSignedIn: (user: User) => void }) => ReactNode;
  // The face of a member whose photo is still required.
  readonly Photo?: (props: {
    user: User;
    onComplete: (user: User) => void;
    onLogout: () => void;
  }) => ReactNode;
};

export type FeatureEntry = {
  readonly id: string;
  readonly tabs?: Readonly<Record<string, TabEntry>>;
  readonly panels?: Readonly<Record<string, PanelEntry>>;
  readonly headerItems?: readonly HeaderItem[];
  readonly layers?: readonly LayerEntry[];
  readonly faces?: Faces;
  readonly store?: (port: SessionPort) => SessionStore;
  // Work that runs while a member with their photo is signed in (restarted for another member);
  // gives its stop.
  readonly whileSignedIn?: (port: SessionPort, user: User) => () => void;
};

// What the shell hands to every tab and panel of its tables: the member's shared records and a narrow
// set of the shell's operations. Screens take their own props; a table entry maps this onto them.
import type { Economy, Gift, Message, Notice, Person, Place, User } from '../core/records';

export type Counts = {
  readonly unread: number;
  readonly friendRequests: number;
  readonly unreadNotifications: number;
};

export type ShellActions = {
  openProfile(person: Person): void;
  // A person chosen in a panel's list: the panel gives way to the profile.
  openFromPanel(person: Person): void;
  startPrivate(person: Person): void;
  closeConversation(): void;
  openNotification(notice: Notice): void;
  openReport(person: Person, message?: Message | null): void;
  openPanel(id: string): void;
  // Whether the app has that panel: a screen offers only the panels that exist.
  hasPanel(id: string): boolean;
  closePanel(): void;
  selectTab(id: string): void;
  openSearch(): void;
  // The search view's reported state ("waiting", "matched"…).
  setSearchState(state: { readonly status: string }): void;
  changed(): void;
  // The moderation panel changed something the whole app shows.
  moderationChanged(): void;
  setUser(user: User): void;
  profileSaved(user: User): void;
  setNotice(text: string): void;
  // Buys or extends VIP with the shell's purchase key; the outcome arrives as the notice.
  buyVip(): void;
  publicHome(): void;
  signOut(): Promise<void>;
  accountDeleted(): Promise<void>;
};

export type SlotContext = {
  readonly me: User;
  readonly places: Place[];
  readonly economy: Economy;
  readonly gifts: Gift[];
  readonly refreshKey: number;
  readonly tab: string;
  // The public room of the feed, and the member of the open private conversation.
  readonly room: Place | null;
  readonly peer: Person | null;
  // The open panel's id ("" on a tab).
  readonly panel: string;
  // The shell's notice text, which some panels show inside them too.
  readonly notice: string;
  // A VIP purchase is under way.
  readonly vipBusy: boolean;
  readonly actions: ShellActions;
};

// Notice kinds that open an entry ("friend_*" matches every kind that begins with "friend_"), and
// whether opening it from a notice closes the open private conversation.
export type NoticeRoute = { readonly kinds: readonly string[]; readonly closesConversation?: boolean };

export function routeMatches(route: NoticeRoute | undefined, kind: string): boolean {
  return !!route?.kinds.some((entry) =>
    entry.endsWith('*') ? kind.startsWith(entry.slice(0, -1)) : entry === kind,
  );
}

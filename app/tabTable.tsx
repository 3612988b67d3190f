// The tabs of the main face, in the order of the tab bar: id → label, icons, heading, badge, content.
// A tab is its own folder plus one entry here; its screen loads lazily on first use. An entry without
// content (or whose render gives nothing) shows the kit's empty view with its heading.
import type { ReactNode } from 'react';

import { tr } from '../core/i18n';
import { Empty } from '../ui/Empty';
import type { IconName } from '../ui/Icon';
import type { NavigationView } from './navigation';
import type { Counts, NoticeRoute, SlotContext } from './slotContext';
import { lazySlot } from './slots';

export type TabEntry = {
  readonly label: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
  // The page heading under the header's actions; the feed shows the place selector instead.
  readonly heading?: string;
  readonly placeSelector?: boolean;
  readonly badge?: (counts: Counts) => number;
  // False for a tab reached from elsewhere (the account, from the header's avatar).
  readonly inBar?: boolean;
  readonly showsHeader?: (nav: NavigationView) => boolean;
  readonly showsTabBar?: (nav: NavigationView) => boolean;
  readonly notices?: NoticeRoute;
  readonly render?: (context: SlotContext) => ReactNode;
};

export type TabTable = Readonly<Record<string, TabEntry>>;

const Chat = lazySlot(() => import('../chat/Chat').then((module) => module.Chat));
const People = lazySlot(() => import('../people/People').then((module) => module.People));
const Dialogs = lazySlot(() => import('../people/Dialogs').then((module) => module.Dialogs));
const Friends = lazySlot(() => import('../profile/Friends').then((module) => module.Friends));
const Account = lazySlot(() => import('../profile/Account').then((module) => module.Account));

const shared = ({ me, places, economy, gifts, actions }: SlotContext) => ({
  me,
  places,
  economy,
  gifts,
  onProfile: actions.openProfile,
  onChanged: actions.changed,
  onReport: actions.openReport,
});

const tabs = {
  chats: {
    label: 'Эфир',
    icon: 'radio-outline',
    selectedIcon: 'radio',
    placeSelector: true,
    render: (c) =>
      c.room ? (
        <Chat key={c.room.id} {...shared(c)} room={c.room} onPublicHome={c.actions.publicHome} />
      ) : (
        <Empty icon="location-outline" title={tr('Выбрать место')} />
      ),
  },
  people: {
    label: 'Discover',
    icon: 'search-outline',
    selectedIcon: 'search',
    heading: 'Find your people',
    render: (c) => (
      <People places={c.places} me={c.me} onProfile={c.actions.openProfile} refreshKey={c.refreshKey} />
    ),
  },
  messages: {
    label: 'Messages',
    icon: 'chatbox-outline',
    selectedIcon: 'chatbox',
    heading: 'Messages',
    badge: (counts) => counts.unread,
    // The open private conversation takes the whole face.
    showsHeader: (nav) => !nav.peer,
    showsTabBar: (nav) => !nav.peer || nav.searchVisible,
    render: (c) =>
      c.peer ? (
        <Chat key={c.peer.id} {...shared(c)} peer={c.peer} onBack={c.actions.closeConversation} />
      ) : (
        <Dialogs onOpen={c.actions.startPrivate} onFind={() => c.actions.selectTab('people')} />
      ),
  },
  friends: {
    label: 'Friends',
    icon: 'people-outline',
    selectedIcon: 'people',
    heading: 'Your people',
    badge: (counts) => counts.friendRequests,
    notices: { kinds: ['friend_*'], closesConversation: true },
    render: (c) => (
      <Friends
        onMessage={c.actions.startPrivate}
        onProfile={c.actions.openProfile}
        onChanged={c.actions.changed}
      />
    ),
  },
  profile: {
    label: 'Мой профиль',
    icon: 'person-circle-outline',
    selectedIcon: 'person-circle',
    inBar: false,
    showsHeader: () => false,
    render: (c) => (
      <Account
        me={c.me}
        gifts={c.gifts}
        onSaved={c.actions.setUser}
        onPanel={c.actions.openPanel}
        hasPanel={c.actions.hasPanel}
        onFriends={() => c.actions.selectTab('friends')}
      />
    ),
  },
} satisfies TabTable;

export type TabId = keyof typeof tabs;
export const tabTable: TabTable = tabs;

// The modal panels: id → title (a catalog key) → content, and where the header offers them and which
// notices open them. A panel is offered only once its entry is here; its content loads lazily on first
// use and is built while it is open, so it loads afresh each time.
import type { ReactNode } from 'react';

import { contract } from '../contract/shell';
import { tr } from '../core/i18n';
import type { IconName } from '../ui/Icon';
import type { Counts, NoticeRoute, SlotContext } from './slotContext';
import { lazySlot } from './slots';

export type PanelEntry = {
  readonly title: string;
  readonly render: (context: SlotContext) => ReactNode;
  readonly keyboardAvoiding?: boolean;
  // A square action in the header's row (ordered by `order`; the translation toggle sits at 20 and
  // the avatar last), with an optional counter badge whose number joins its label as ", N unread".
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

export type PanelTable = Readonly<Record<string, PanelEntry>>;

const Help = lazySlot(() => import('../help/Help').then((module) => module.Help));
const NoticeList = lazySlot(() => import('../people/NoticeList').then((module) => module.NoticeList));
const PeopleList = lazySlot(() => import('../people/PeopleList').then((module) => module.PeopleList));
const Settings = lazySlot(() => import('./settings/Settings').then((module) => module.Settings));
const Admin = lazySlot(() => import('../admin/Admin').then((module) => module.Admin));
const BugReports = lazySlot(() => import('./bugs/BugReports').then((module) => module.BugReports));
const EditProfile = lazySlot(() => import('../profile/EditProfile').then((module) => module.EditProfile));

const VipPanel = lazySlot(() => import('../coins/VipPanel').then((module) => module.VipPanel));
const Wallet = lazySlot(() => import('../coins/Wallet').then((module) => module.Wallet));
const Invitations = lazySlot(() => import('../coins/Invitations').then((module) => module.Invitations));

export const panelTable: PanelTable = {
  vip: {
    title: 'Kavasol VIP',
    render: ({ me, economy, vipBusy, notice, actions }) => (
      <VipPanel
        me={me}
        economy={economy}
        busy={vipBusy}
        notice={notice}
        onBuy={actions.buyVip}
        onSave={actions.setUser}
      />
    ),
  },
  wallet: {
    title: 'Монеты Kavasol',
    render: () => <Wallet />,
    notices: { kinds: ['reward'], closesConversation: true },
  },
  invite: {
    title: 'Пригласить друга',
    render: () => <Invitations />,
    headerPill: { title: '🎁 Invite friends', order: 20 },
  },
  notifications: {
    title: 'Notifications',
    render: ({ actions }) => <NoticeList onOpen={actions.openNotification} onChanged={actions.changed} />,
    headerAction: {
      icon: 'notifications-outline',
      label: 'Notifications',
      order: 30,
      badge: (counts) => counts.unreadNotifications,
    },
  },
  guests: {
    title: 'Profile visitors',
    render: ({ actions, places }) => (
      <PeopleList
        source={contract.people.guests}
        title={tr('Your visitors will appear here')}
        body={tr(
          'When someone opens your profile, you can find them here. VIP members can choose to visit privately.',
        )}
        onProfile={actions.openFromPanel}
        places={places}
      />
    ),
  },
  edit: {
    title: 'Edit your profile',
    keyboardAvoiding: true,
    render: ({ me, places, actions }) => (
      <EditProfile me={me} places={places} onSave={actions.profileSaved} onPhotoSaved={actions.setUser} />
    ),
  },
  settings: {
    title: 'Settings & privacy',
    render: ({ me, actions }) => (
      <Settings
        me={me}
        onUpdate={actions.setUser}
        onSignOut={actions.signOut}
        onAccountDeleted={actions.accountDeleted}
        onHelp={() => actions.openPanel('support')}
        onVip={actions.hasPanel('vip') ? () => actions.openPanel('vip') : undefined}
        onChanged={actions.changed}
      />
    ),
    headerAction: { icon: 'settings-outline', label: 'Настройки', order: 10 },
    notices: { kinds: ['moderation'] },
  },
  support: {
    title: 'Помощь и правила',
    render: ({ actions }) => <Help key="support" signedIn onNavigate={actions.openPanel} />,
  },
  bugs: {
    title: 'Report a bug',
    keyboardAvoiding: true,
    render: ({ tab, peer }) => <BugReports screen={tab === 'messages' && peer ? 'private-chat' : tab} />,
    headerPill: { title: '🐞 Report a bug', order: 10 },
  },
  'admin-bugs': {
    title: 'Report a bug',
    keyboardAvoiding: true,
    render: ({ tab }) => <BugReports admin screen={tab} />,
  },
  reports: {
    title: 'Помощь и правила',
    render: ({ actions }) => (
      <Help key="reports" signedIn initialSection="reports" onNavigate={actions.openPanel} />
    ),
    notices: { kinds: ['report'] },
  },
  admin: {
    title: 'Moderation',
    keyboardAvoiding: true,
    render: ({ actions }) => <Admin onChanged={actions.moderationChanged} />,
  },
};

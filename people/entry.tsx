// People in the shell: discovery, the dialogs list, the notification list and the profile visitors.
import { contract } from '../contract/shell';
import { tr } from '../core/i18n';
import type { FeatureEntry } from '../ui/entry';
import { lazySlot } from '../ui/slots';

/**
 * The import runs only when lazySlot calls the function, and the then picks the named component
 * out of the module.
 */
const People = lazySlot(() => import('./People').then((module) => module.People));
const Dialogs = lazySlot(() => import('./Dialogs').then((module) => module.Dialogs));
const NoticeList = lazySlot(() => import('./NoticeList').then((module) => module.NoticeList));
const PeopleList = lazySlot(() => import('./PeopleList').then((module) => module.PeopleList));

/**
 * Tells the shell what tabs and panels to offer. Each render takes the shell's context and hands
 * its data and actions down as props, so navigation stays with the shell.
 */
export const peopleEntry: FeatureEntry = {
  id: 'people',
  tabs: {
    people: {
      label: 'Discover',
      icon: 'search-outline',
      selectedIcon: 'search',
      order: 20,
      heading: 'Find your people',
      render: (c) => (
        <People places={c.places} me={c.me} onProfile={c.actions.openProfile} refreshKey={c.refreshKey} />
      ),
    },
    messages: {
      label: 'Messages',
      icon: 'chatbox-outline',
      selectedIcon: 'chatbox',
      order: 30,
      heading: 'Messages',
      badge: (counts) => counts.unread,
      // The open private conversation takes the whole face.
      showsHeader: (nav) => !nav.peer,
      // With a conversation open the tab bar comes back only while the search is visible; the
      // header stays hidden either way.
      showsTabBar: (nav) => !nav.peer || nav.searchVisible,
      // Finding someone leads to the Discover tab by its key 'people' above, so the two must
      // match.
      render: (c) => <Dialogs onOpen={c.actions.startPrivate} onFind={() => c.actions.selectTab('people')} />,
    },
  },
  panels: {
    notifications: {
      title: 'Notifications',
      render: ({ actions }) => <NoticeList onOpen={actions.openNotification} onChanged={actions.changed} />,
      scrolls: true,
      headerAction: {
        icon: 'notifications-outline',
        label: 'Notifications',
        order: 30,
        // Counts notices, apart from the unread messages on the Messages tab.
        badge: (counts) => counts.unreadNotifications,
      },
    },
    guests: {
      title: 'Profile visitors',
      // PeopleList gets its service call as source and its empty texts as props. tr runs inside
      // render, so the texts are resolved at each render rather than once on import.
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
  },
};

// Bug reports from the header, and their moderator mode from the account screen.
import type { FeatureEntry } from '../ui/entry';
import { lazySlot } from '../ui/slots';

/**
 * The import sits inside a function, so loading this entry doesn't load the view.
 */
const BugReports = lazySlot(() => import('./BugReports').then((module) => module.BugReports));

export const bugsEntry: FeatureEntry = {
  id: 'bugs',
  panels: {
    bugs: {
      title: 'Report a bug',
      keyboardAvoiding: true,
      scrolls: true,
      // Only the presence of a peer counts: an open conversation is reported as `private-chat`,
      // without saying whose; otherwise the tab's name is sent.
      render: ({ tab, peer }) => <BugReports screen={tab === 'messages' && peer ? 'private-chat' : tab} />,
      headerPill: { title: '🐞 Report a bug', order: 10 },
    },
    'admin-bugs': {
      title: 'Report a bug',
      keyboardAvoiding: true,
      scrolls: true,
      render: ({ tab }) => <BugReports admin screen={tab} />,
    },
  },
};

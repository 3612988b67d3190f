// Help and the community rules, and the member's own reports.
import type { FeatureEntry } from '../ui/entry';
import { lazySlot } from '../ui/slots';

const Help = lazySlot(() => import('./Help').then((module) => module.Help));

export const helpEntry: FeatureEntry = {
  id: 'help',
  panels: {
    support: {
      title: 'Помощь и правила',
      render: ({ actions }) => <Help key="support" signedIn onNavigate={actions.openPanel} />,
    },
    reports: {
      title: 'Помощь и правила',
      render: ({ actions }) => (
        <Help key="reports" signedIn initialSection="reports" onNavigate={actions.openPanel} />
      ),
      notices: { kinds: ['report'] },
    },
  },
};

// The moderation panel, offered to moderators from the account screen.
import type { FeatureEntry } from '../ui/entry';
import { lazySlot } from '../ui/slots';

const Admin = lazySlot(() => import('./Admin').then((module) => module.Admin));

export const adminEntry: FeatureEntry = {
  id: 'admin',
  panels: {
    admin: {
      title: 'Moderation',
      keyboardAvoiding: true,
      render: ({ actions }) => <Admin onChanged={actions.moderationChanged} />,
    },
  },
};

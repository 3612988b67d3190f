// The settings panel, from the header's gear; moderation notices open it.
import type { FeatureEntry } from '../ui/entry';
import { lazySlot } from '../ui/slots';

/**
 * The panel's module is loaded by a dynamic import rather than with this entry; then picks the
 * named export out of it.
 */
const Settings = lazySlot(() => import('./Settings').then((module) => module.Settings));

export const settingsEntry: FeatureEntry = {
  id: 'settings',
  panels: {
    settings: {
      title: 'Settings & privacy',
      // Without a "vip" panel, onVip is undefined rather than a function that does nothing,
      // because Settings draws the VIP button and its divider only when it gets a handler.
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
  },
};

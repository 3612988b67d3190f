// Coins in the shell: the VIP panel with the session's purchase, the wallet and the invitations.
import type { FeatureEntry } from '../ui/entry';
import { lazySlot } from '../ui/slots';
import { vipSession, type VipSession } from './vipSession';

const VipPurchasePanel = lazySlot(() =>
  import('./VipPurchasePanel').then((module) => module.VipPurchasePanel),
);
const Wallet = lazySlot(() => import('./Wallet').then((module) => module.Wallet));
const Invitations = lazySlot(() => import('./Invitations').then((module) => module.Invitations));

export const coinsEntry: FeatureEntry = {
  id: 'coins',
  store: vipSession,
  panels: {
    vip: {
      title: 'Kavasol VIP',
      render: ({ me, economy, notice, actions, store }) => (
        <VipPurchasePanel
          purchase={store('coins') as VipSession}
          me={me}
          economy={economy}
          notice={notice}
          onBuy={actions.buyVip}
          onSave={actions.setUser}
        />
      ),
    },
    wallet: {
      title: 'Монеты Kavasol',
      render: () => <Wallet />,
      scrolls: true,
      notices: { kinds: ['reward'], closesConversation: true },
    },
    invite: {
      title: 'Пригласить друга',
      render: () => <Invitations />,
      headerPill: { title: '🎁 Invite friends', order: 20 },
    },
  },
};

// The session's VIP purchase, as the coins entry's store: the outcome lands as the shell's notice and
// a purchase reopens the VIP panel with the new end date.
import { contract } from '../contract/shell';
import { failureMessage } from '../core/failure';
import type { SessionPort } from '../ui/entry';
import { createVipPurchase } from './vipPurchase';

export type VipSession = ReturnType<typeof vipSession>;

export function vipSession(port: SessionPort) {
  const purchase = createVipPurchase({
    buy: (clientKey) => port.send(contract.wallet.buyVip, { body: { clientKey } }),
    requestId: port.requestId,
    bought(user) {
      port.actions.setUser(user);
      port.actions.setNotice(port.tr('VIP активен. Приватность можно настроить ниже.'));
      port.actions.openPanel('vip');
    },
    failed: (error) => port.actions.setNotice(failureMessage(error)),
  });
  return { ...purchase, actions: { buyVip: () => void purchase.buy() } };
}

import { useSyncExternalStore } from 'react';

import type { VipPanelProps } from './VipPanel';
import { VipPanel } from './VipPanel';
import type { VipSession } from './vipSession';

// The VIP panel with the busy flag of the session's purchase.
export function VipPurchasePanel({
  purchase,
  ...props
}: Omit<VipPanelProps, 'busy'> & { purchase: VipSession }) {
  const busy = useSyncExternalStore(purchase.subscribe, () => purchase.get().busy);
  return <VipPanel {...props} busy={busy} />;
}

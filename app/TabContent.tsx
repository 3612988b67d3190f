import { memo } from 'react';

import { tr, useUiLocale } from '../core/i18n';
import { Empty } from '../ui';
import type { SlotContext } from './slotContext';
import { initialNavigation } from './navigation';
import { Slot } from './slots';
import type { TabEntry } from './tabTable';

type Props = { entry: TabEntry | undefined; context: SlotContext };

// Memoised on a context that changes only with what tabs see: a notice or a counter leaves the tab alone.
export const TabContent = memo(function TabContent({ entry, context }: Props) {
  useUiLocale();
  if (!entry) return null;
  const content = entry.render?.(context);
  if (content === null || content === undefined) {
    return <Empty icon={entry.icon} title={tr(entry.heading ?? entry.label)} />;
  }
  // The way back from a tab that failed is the home tab; from the home tab, rendering it afresh.
  const home = initialNavigation.tab;
  const back = context.tab === home ? undefined : () => context.actions.selectTab(home);
  return (
    <Slot onBack={back} resetKey={context.refreshKey}>
      {content}
    </Slot>
  );
});

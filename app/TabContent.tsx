import { memo } from 'react';

import { tr, useUiLocale } from '../core/i18n';
import { Empty } from '../ui';
import type { LayerEntry, SlotContext, TabEntry } from '../ui/entry';
import { initialNavigation } from './navigation';
import { Slot } from './slots';

// A content layer (the open private conversation) takes the tab's place while it shows.
type Props = { entry: TabEntry | undefined; layer?: LayerEntry; context: SlotContext };

// Memoised on a context that changes only with what tabs see: a notice or a counter leaves the tab alone.
export const TabContent = memo(function TabContent({ entry, layer, context }: Props) {
  useUiLocale();
  if (!entry) return null;
  const content = layer ? layer.render(context) : entry.render?.(context);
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

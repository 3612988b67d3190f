import { memo } from 'react';

import { tr, useUiLocale } from '../core/i18n';
import { Empty } from '../ui';
import type { SlotContext } from './slotContext';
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
  return <Slot>{content}</Slot>;
});

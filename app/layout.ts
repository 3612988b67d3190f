import type { IconName } from '../ui';
import type { NavigationView } from './navigation';
import type { Counts } from './slotContext';
import type { TabEntry, TabTable } from './tabTable';

export type BarItem = {
  readonly id: string;
  readonly entry: Pick<TabEntry, 'label' | 'icon' | 'selectedIcon' | 'badge'>;
};

// The search is not a tab: its item, last in the bar, lays the search view over the current tab.
export const SEARCH_ITEM: BarItem = {
  id: 'search',
  entry: {
    label: 'match.searchTab',
    icon: 'shuffle-outline' as IconName,
    selectedIcon: 'shuffle' as IconName,
  },
};

export function barItems(tabs: TabTable): BarItem[] {
  const items = Object.keys(tabs)
    .filter((id) => tabs[id].inBar !== false)
    .map((id) => ({ id, entry: tabs[id] }));
  return [...items, SEARCH_ITEM];
}

export function countLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export const searchRunning = (status: string) => status === 'waiting' || status === 'matched';

export function headerShown(nav: NavigationView, tabs: TabTable): boolean {
  return !nav.searchVisible && (tabs[nav.tab]?.showsHeader?.(nav) ?? true);
}

export function tabBarShown(nav: NavigationView, keyboardShown: boolean, tabs: TabTable): boolean {
  return !keyboardShown && (tabs[nav.tab]?.showsTabBar?.(nav) ?? true);
}

export function tabSelected(nav: NavigationView, id: string): boolean {
  return id === 'search' ? nav.searchVisible : !nav.searchVisible && nav.tab === id;
}

export function badgeOf(item: BarItem, counts: Counts): number {
  return item.entry.badge?.(counts) ?? 0;
}

import type { Counts, NavigationView, TabEntry } from '../ui/entry';
import type { TabTable } from './entryTables';

export type BarItem = { readonly id: string; readonly entry: TabEntry };

export function barItems(tabs: TabTable): BarItem[] {
  return Object.keys(tabs)
    .filter((id) => tabs[id].inBar !== false)
    .map((id) => ({ id, entry: tabs[id] }));
}

export function countLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export function headerShown(nav: NavigationView, tabs: TabTable): boolean {
  return !nav.searchVisible && (tabs[nav.tab]?.showsHeader?.(nav) ?? true);
}

export function tabBarShown(nav: NavigationView, keyboardShown: boolean, tabs: TabTable): boolean {
  return !keyboardShown && (tabs[nav.tab]?.showsTabBar?.(nav) ?? true);
}

// A tab that lays the search over the current tab is selected while the search shows; the others
// while it does not and they are the current tab.
export function tabSelected(nav: NavigationView, item: BarItem): boolean {
  return item.entry.opensSearch ? nav.searchVisible : !nav.searchVisible && nav.tab === item.id;
}

export function badgeOf(item: BarItem, counts: Counts): number {
  return item.entry.badge?.(counts) ?? 0;
}

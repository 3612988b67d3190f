import type { IconName } from '../ui';
import type { Tab } from './backAction';
import type { ShellState } from './shellState';

export type TabId = Exclude<Tab, 'profile'> | 'search';

export const tabs: readonly { id: TabId; label: string; icon: IconName; selectedIcon: IconName }[] = [
  { id: 'chats', label: 'Эфир', icon: 'radio-outline', selectedIcon: 'radio' },
  { id: 'people', label: 'Discover', icon: 'search-outline', selectedIcon: 'search' },
  { id: 'messages', label: 'Messages', icon: 'chatbox-outline', selectedIcon: 'chatbox' },
  { id: 'friends', label: 'Friends', icon: 'people-outline', selectedIcon: 'people' },
  { id: 'search', label: 'match.searchTab', icon: 'shuffle-outline', selectedIcon: 'shuffle' },
];

export function countLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}

export const searchRunning = (status: string) => status === 'waiting' || status === 'matched';

type Layout = Pick<ShellState, 'searchVisible' | 'tab' | 'peer' | 'keyboardShown'>;

const inConversation = (state: Layout) => state.tab === 'messages' && !!state.peer;

export function headerShown(state: Layout): boolean {
  return !state.searchVisible && state.tab !== 'profile' && !inConversation(state);
}

export function tabBarShown(state: Layout): boolean {
  return !state.keyboardShown && !(inConversation(state) && !state.searchVisible);
}

export function tabSelected(state: Layout, id: TabId): boolean {
  return id === 'search' ? state.searchVisible : !state.searchVisible && state.tab === id;
}

export function badgeOf(state: Pick<ShellState, 'unread' | 'friendRequests'>, id: TabId): number {
  if (id === 'messages') return state.unread;
  if (id === 'friends') return state.friendRequests;
  return 0;
}

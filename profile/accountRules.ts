// The account screen as plain data: its menu, which rows a member sees, and how counters read.
import type { ReceivedGift, Role } from '../core/records';
import type { IconName } from '../ui';
import { giftTotal } from './profileRules';

export type MenuEntry = { readonly title: string; readonly icon: IconName; readonly panel: string };

export const VIP_ROW: MenuEntry = {
  title: 'VIP · преимущества и приватность',
  icon: 'sparkles-outline',
  panel: 'vip',
};

const MENU: readonly (MenuEntry & { readonly adminOnly?: boolean })[] = [
  { title: 'Гости профиля', icon: 'footsteps-outline', panel: 'guests' },
  { title: 'Пригласить друзей', icon: 'share-outline', panel: 'invite' },
  { title: 'Настройки и приватность', icon: 'settings-outline', panel: 'settings' },
  { title: 'Сообщить об ошибке', icon: 'bug-outline', panel: 'bugs' },
  { title: 'Помощь и правила', icon: 'help-circle-outline', panel: 'support' },
  { title: 'Модерация', icon: 'shield-checkmark-outline', panel: 'admin', adminOnly: true },
  { title: 'Отчёты тестировщиков', icon: 'bug-outline', panel: 'admin-bugs', adminOnly: true },
];

/** The rows in order; a row whose panel the app does not have is left out, and so are admin rows. */
export function menuRows(role: Role | string | undefined, hasPanel: (id: string) => boolean): MenuEntry[] {
  return MENU.filter((row) => (!row.adminOnly || role === 'admin') && hasPanel(row.panel)).map(
    ({ title, icon, panel }) => ({ title, icon, panel }),
  );
}

export type AccountSummary = { readonly gifts: readonly ReceivedGift[]; readonly friends: number };

export const UNKNOWN_COUNT = '—';

export function countText(value: number | null | undefined, locale: string): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return UNKNOWN_COUNT;
  try {
    return value.toLocaleString(locale);
  } catch {
    return String(value);
  }
}

export function giftCount(summary: AccountSummary | null): number | null {
  return summary ? giftTotal(summary.gifts) : null;
}

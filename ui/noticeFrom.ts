import type { Notice } from '../core/records';

/** The member a notice is about, as their profile names them ("Ana · @ana_b"); '' for none. */
export function noticeFrom(notice: Notice): string {
  const from = notice.from;
  if (!from) return '';
  return from.name ? `${from.name} · @${from.handle}` : `@${from.handle}`;
}

import type { Page } from 'playwright-core';

import { texts, type Lang } from '../support/texts';
import { shown } from '../support/wait';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The header's bell and the "Notifications" panel it opens. */
export class NotificationsPage {
  private t;
  constructor(
    private page: Page,
    lang: Lang = 'en',
  ) {
    this.t = texts(lang);
  }

  /** The bell, named with its count while any notice is unread. */
  bell(unread = 0) {
    const name = this.t('Notifications') + (unread > 0 ? `, ${this.t('count.unread', [unread])}` : '');
    return this.page.getByRole('button', { name, exact: true });
  }
  /**
   * A notice row (named by what it shows) by its title's catalog key, read or not; with `from`, the
   * handle of the member it names before the title.
   */
  notice(title: string, unread: boolean, from?: string) {
    const mark = escape(this.t(' · Unread')) + '$';
    const rest = unread ? `.*${mark}` : `(?!.*${mark}).*$`;
    const who = from ? `(?:.* · )?@${escape(from)} ` : '(?:(?:.* · )?@\\S+ )?';
    return this.page.getByRole('button', { name: new RegExp(`^${who}${escape(this.t(title))} ${rest}`) });
  }
  get markAll() {
    return this.page.getByRole('button', { name: this.t('Mark all as read'), exact: true });
  }

  async open(unread: number) {
    await this.bell(unread).click();
    await shown(this.page.getByRole('dialog').filter({ hasText: this.t('Notifications') }));
  }
}

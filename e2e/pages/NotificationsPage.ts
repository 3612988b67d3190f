import type { Page } from 'playwright-core';

import { texts, type Lang } from '../support/texts';
import { shown } from '../support/wait';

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
    const name = this.t('Notifications') + (unread > 0 ? `, ${unread}${this.t(' unread')}` : '');
    return this.page.getByRole('button', { name, exact: true });
  }
  /** A notice row by its title as the service wrote it. */
  notice(title: string, unread: boolean) {
    return this.page.getByRole('button', { name: title + (unread ? this.t(' · Unread') : ''), exact: true });
  }
  get markAll() {
    return this.page.getByRole('button', { name: this.t('Mark all as read'), exact: true });
  }

  async open(unread: number) {
    await this.bell(unread).click();
    await shown(this.page.getByRole('dialog').filter({ hasText: this.t('Notifications') }));
  }
}

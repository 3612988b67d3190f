import type { Page } from 'playwright-core';

import { texts, type Lang } from '../support/texts';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The Messages tab's dialog list. */
export class MessagesPage {
  private t;
  constructor(
    private page: Page,
    lang: Lang = 'en',
  ) {
    this.t = texts(lang);
  }

  /** A dialog row (named by what it shows), by the partner's name and, when given, its unread count. */
  row(name: string, unread?: number) {
    const tail = unread ? ` ${escape(this.t('count.unread', [unread]))}$` : '';
    return this.page.getByRole('button', { name: new RegExp(`^${escape(name)} .*${tail}`) });
  }
}

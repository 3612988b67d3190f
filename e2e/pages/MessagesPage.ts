import type { Page } from 'playwright-core';

import { texts, type Lang } from '../support/texts';

/** The Messages tab's dialog list. */
export class MessagesPage {
  private t;
  constructor(
    private page: Page,
    lang: Lang = 'en',
  ) {
    this.t = texts(lang);
  }

  /** A dialog row, by the partner's name and, when given, the unread count it shows. */
  row(name: string, unread?: number) {
    const label = unread ? `${name}, ${unread}${this.t(' unread')}` : name;
    return this.page.getByRole('button', { name: label, exact: true });
  }
}

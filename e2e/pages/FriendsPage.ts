import type { Page } from 'playwright-core';

import { texts, type Lang } from '../support/texts';
import { shown } from '../support/wait';

/** The Friends tab: requests both ways and friends, each row with its actions. */
export class FriendsPage {
  private t;
  constructor(
    private page: Page,
    lang: Lang = 'en',
  ) {
    this.t = texts(lang);
  }

  /** A section heading with its count: "Friend requests", "Your friends" or "Sent requests". */
  heading(title: 'Friend requests' | 'Your friends' | 'Sent requests', count: number) {
    return this.page.getByRole('heading', { name: `${this.t(title)} · ${count}`, exact: true });
  }
  action(label: 'Accept request' | 'Decline request' | 'Cancel request' | 'Ещё', handle: string) {
    return this.page.getByRole('button', { name: `${this.t(label)} · ${handle}`, exact: true });
  }
  /** The row's avatar and names; the spoken name also carries the city when there is one. */
  profileOf(handle: string) {
    const name = new RegExp(`^${this.t('Open profile of ')}${handle}(, .+)?$`);
    return this.page.getByRole('button', { name });
  }

  async waitShown() {
    await shown(this.page.getByRole('heading', { name: new RegExp(`^${this.t('Your friends')} · `) }));
  }

  async accept(handle: string) {
    await this.action('Accept request', handle).click();
    await shown(this.action('Ещё', handle));
  }
}

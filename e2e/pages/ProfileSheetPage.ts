import type { Page } from 'playwright-core';

import { texts, type Lang } from '../support/texts';
import { gone, shown } from '../support/wait';

/** The full-screen profile of a member, opened from a name or an avatar. */
export class ProfileSheetPage {
  private t;
  constructor(
    private page: Page,
    lang: Lang = 'en',
  ) {
    this.t = texts(lang);
  }

  get closeButton() {
    return this.page.getByRole('button', { name: this.t('Закрыть профиль'), exact: true });
  }
  get messageButton() {
    return this.page.getByRole('button', { name: this.t('Написать'), exact: true });
  }
  button(key: string) {
    return this.page.getByRole('button', { name: this.t(key), exact: true });
  }
  /** The received gifts card's heading, with the total. */
  giftTotal(total: number) {
    return this.page.getByText(`${this.t('Подарки ·')} ${total}`, { exact: true });
  }

  /** Waits for another member's profile. */
  async waitShown() {
    await shown(this.closeButton);
    await shown(this.messageButton);
  }

  /** "Message": the profile gives way to the private conversation. */
  async message() {
    await this.messageButton.click();
    await gone(this.closeButton);
  }
}

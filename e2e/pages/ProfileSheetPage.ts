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

  get quickMessageField() {
    return this.page.getByLabel(new RegExp('^' + this.t('Сообщение для @')));
  }

  /** "Message" opens the quick message; it sends, closes, and the profile shows it sent. */
  async quickMessage(text: string) {
    await this.messageButton.click();
    await this.quickMessageField.fill(text);
    await this.button('Отправить').click();
    await gone(this.quickMessageField);
    await shown(this.page.getByText(this.t('✓ Отправлено'), { exact: true }));
  }

  /** After a quick message, the way on: the profile gives way to the private conversation. */
  async openConversation() {
    await this.button('Открыть переписку').click();
    await gone(this.closeButton);
  }
}

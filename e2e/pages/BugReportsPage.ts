/*
 * Drives the bug report dialog for both sides: a member files a description, and a moderator finds
 * that report's card by the same description, replies and sets a status. The description is the
 * only link between the two, so a test should keep it unique.
 */
import type { Page } from 'playwright-core';

import { texts, type Lang } from '../support/texts';
import { shown } from '../support/wait';

/** The "Report a bug" panel: the member's form and reports, or the moderators' list. */
export class BugReportsPage {
  private t;
  constructor(
    private page: Page,
    lang: Lang = 'en',
  ) {
    this.t = texts(lang);
  }

  get panel() {
    return this.page.getByRole('dialog').filter({ hasText: this.t('Report a bug') });
  }
  button(key: string) {
    return this.panel.getByRole('button', { name: this.t(key), exact: true });
  }
  /** The card of a report, found by its description. */
  card(description: string) {
    // Steps from the description to its parent element, which must therefore also contain the
    // reply field and the status buttons.
    return this.panel.getByText(description, { exact: true }).locator('xpath=..');
  }

  async waitShown(admin = false) {
    await shown(
      this.panel.getByText(this.t(admin ? 'Tester reports' : 'My reports / Мои ошибки'), { exact: true }),
    );
  }

  async file(description: string) {
    await this.panel
      .getByRole('textbox', { name: this.t('Describe the bug / Опишите ошибку') })
      .fill(description);
    await this.button('Send report / Отправить').click();
    await shown(
      this.panel.getByText(this.t('Sent to the team · Отчёт отправлен. Спасибо!'), { exact: true }),
    );
  }

  async answer(description: string, status: 'open' | 'investigating' | 'resolved', reply: string) {
    const card = this.card(description);
    await card.getByRole('textbox', { name: this.t('Reply to tester') }).fill(reply);
    // The reply is filled in before the status is pressed, and nothing is awaited after the click,
    // so the caller checks the outcome.
    await card.getByRole('button', { name: this.t(status), exact: true }).click();
  }
}

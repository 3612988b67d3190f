import type { Page } from 'playwright-core';

import { texts, type Lang } from '../support/texts';

/** The anonymous search: the search view and the anonymous conversation's menu and consent. */
export class MatchPage {
  private t;
  constructor(
    private page: Page,
    lang: Lang = 'en',
  ) {
    this.t = texts(lang);
  }

  get searchTab() {
    return this.page
      .getByRole('tablist')
      .last()
      .getByRole('tab', { name: new RegExp(`^${this.t('match.searchTab')}`) });
  }
  get startButton() {
    return this.page.getByRole('button', { name: this.t('match.title'), exact: true });
  }
  get waiting() {
    return this.page.getByText(this.t('match.waiting'), { exact: true });
  }
  get ended() {
    return this.page.getByText(this.t('match.ended'), { exact: true });
  }
  /** The anonymous header's line: the partner's gender and "Temporary nickname". */
  partnerLine(gender: 'match.man' | 'match.woman' | 'anon.genderUnknown') {
    return this.page.getByText(`${this.t(gender)} · ${this.t('anon.temporaryName')}`, { exact: true });
  }
  /** The conversation's menu button; it names the partner's request while one waits. */
  menuButton(pending = false) {
    return this.page.getByRole('button', {
      name: this.t(pending ? 'anon.incomingButton' : 'chat.actions'),
      exact: true,
    });
  }
  button(key: string) {
    return this.page.getByRole('button', { name: this.t(key), exact: true });
  }

  async search() {
    await this.searchTab.click();
    await this.startButton.click();
  }

  /** Agrees to the partner's request from the menu. */
  async agree() {
    await this.menuButton(true).first().click();
    await this.button('anon.incomingButton').last().click();
    await this.button('anon.accept').click();
  }

  async nextPerson() {
    await this.menuButton().click();
    await this.page
      .getByRole('button', { name: this.t('match.next'), exact: true })
      .last()
      .click();
  }
}

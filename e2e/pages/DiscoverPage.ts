import type { Page } from 'playwright-core';

import { texts, type Lang } from '../support/texts';
import { gone, shown } from '../support/wait';
import { PlacePickerPage } from './PlacePickerPage';

/** The Discover tab: the filter summary and sheet, the grid of cards and a card's quick message. */
export class DiscoverPage {
  private t;
  constructor(
    private page: Page,
    private lang: Lang = 'en',
  ) {
    this.t = texts(lang);
  }

  /** The filter summary, named by its action and then what it shows. */
  get summary() {
    return this.page.getByRole('button', { name: new RegExp('^' + this.t('Настроить поиск людей') + ' ') });
  }
  get sheet() {
    return this.page
      .getByRole('dialog')
      .filter({ hasText: this.t('Настроить поиск') })
      .last();
  }
  /** A card's upper part, named "Profile of" and the handle, then the rest it shows. */
  card(handle: string) {
    return this.page.getByRole('button', { name: new RegExp(`^${this.t('Профиль ')}${handle}( |$)`) });
  }
  /** "Message" on a card; once sent it reads "✓ Sent" first. */
  messageButton(handle: string) {
    return this.page.getByRole('button', { name: new RegExp(`${this.t('Написать ')}${handle}$`) });
  }
  composer(handle: string) {
    return this.page.getByLabel(this.t('Сообщение для @') + handle, { exact: true });
  }

  async waitShown() {
    await shown(this.summary);
  }

  /** Applies a region (found by name in the picker), a gender and online only from the sheet. */
  async filter(
    o: { place: string; gender: 'Женщины' | 'Мужчины'; online: boolean },
    // Called with the sheet open, before anything is chosen (the journey's accessibility check).
    opened?: () => Promise<void>,
  ) {
    await this.summary.click();
    await shown(this.sheet);
    await opened?.();
    await this.sheet
      .getByRole('button', { name: new RegExp('^' + this.t('Выбрать локацию поиска')) })
      .click();
    // The sheet gives way to the picker and comes back once a place is chosen.
    await gone(this.sheet);
    // A region opens on its cities; the whole region is the button above them.
    await new PlacePickerPage(this.page, this.lang).choose(o.place);
    await this.page.getByRole('button', { name: this.t('Весь регион: ') + o.place, exact: true }).click();
    await shown(this.sheet.getByText(o.place, { exact: false }));
    await this.sheet.getByRole('radio', { name: this.t(o.gender), exact: true }).click();
    if (o.online) await this.sheet.getByRole('switch', { name: this.t('Только онлайн') }).click();
    await this.sheet.getByRole('button', { name: this.t('Показать людей'), exact: true }).click();
    await gone(this.sheet);
  }

  /** Writes to a person from their card; waits until the card says it was sent. */
  async quickMessage(handle: string, text: string) {
    await this.messageButton(handle).click();
    await this.composer(handle).fill(text);
    await this.page.getByRole('button', { name: this.t('Отправить'), exact: true }).click();
    await gone(this.composer(handle));
    await shown(this.messageButton(handle).filter({ hasText: this.t('✓ Отправлено') }));
  }
}

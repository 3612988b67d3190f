import type { Page } from 'playwright-core';

import { fixture } from '../support/members';
import { texts, type Lang } from '../support/texts';
import { gone, shown } from '../support/wait';
import { PlacePickerPage } from './PlacePickerPage';

/** The member's own profile tab: counters, menu and the editors of the profile. */
export class AccountPage {
  private t;
  constructor(
    private page: Page,
    private lang: Lang = 'en',
  ) {
    this.t = texts(lang);
  }

  button(key: string, exact = true) {
    return this.page.getByRole('button', { name: this.t(key), exact });
  }
  /** A counter button: its number and its label ("2 Friends"). */
  counter(label: 'Монеты' | 'Друзья' | 'Подарки', value: string | number) {
    return this.page.getByRole('button', { name: `${value} ${this.t(label)}`, exact: true });
  }
  field(key: string) {
    return this.page.getByRole('textbox', { name: this.t(key), exact: true });
  }

  async waitShown() {
    await shown(this.page.getByText(this.t('Мой профиль'), { exact: true }));
    await shown(this.button('Редактировать статус и о себе'));
  }

  async editHeadline(headline: string) {
    await this.button('Редактировать статус и о себе').click();
    await this.field('Короткий статус').fill(headline);
    await this.button('Сохранить текст').click();
    await gone(this.field('Короткий статус'));
  }

  async openDetails() {
    await this.button('Редактировать анкету').click();
    await shown(this.page.getByRole('heading', { name: this.t('Редактировать анкету'), exact: true }));
  }

  /** In the open details sheet: one choice of a detail (by catalog keys) and a height chip, saved. */
  async saveDetails(detail: string, choice: string, height: number) {
    const sheet = this.page.getByRole('dialog').last();
    await sheet
      .getByRole('radiogroup', { name: this.t(detail), exact: true })
      .getByRole('radio', { name: this.t(choice), exact: true })
      .click();
    await sheet
      .getByRole('radio', { name: `${this.t('Рост: ')}${height} ${this.t('см')}`, exact: true })
      .click();
    await sheet.getByRole('button', { name: this.t('Сохранить'), exact: true }).click();
    await gone(this.page.getByRole('heading', { name: this.t('Редактировать анкету'), exact: true }));
  }

  async openBasics() {
    await this.button('Редактировать основные данные').last().click();
    await shown(this.button('Сохранить основные данные'));
  }

  /** In the open basics editor: a city from the place picker, saved. */
  async moveHome(city: string) {
    await this.page.getByRole('button', { name: new RegExp('^' + this.t('Город: ')) }).click();
    await new PlacePickerPage(this.page, this.lang).choose(city);
    await shown(this.page.getByRole('button', { name: this.t('Город: ') + city, exact: true }));
    await this.button('Сохранить основные данные').click();
    await gone(this.button('Сохранить основные данные'));
  }

  async openPhoto() {
    await this.button('Изменить фото профиля').click();
    await shown(this.page.getByRole('heading', { name: this.t('Фото профиля'), exact: true }));
  }

  /** In the open photo sheet: a fixture file from the gallery, saved as the photo. */
  async choosePhoto(file: string) {
    const chooser = this.page.waitForEvent('filechooser');
    await this.button('Выбрать из галереи').click();
    await (await chooser).setFiles(fixture(file));
    await gone(this.page.getByRole('heading', { name: this.t('Фото профиля'), exact: true }));
  }
}

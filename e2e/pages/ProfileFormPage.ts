import type { Page } from 'playwright-core';

import { monthNames } from '../../accounts/birthday';
import { fixture } from '../support/members';
import { texts, type Lang } from '../support/texts';
import { enabled, gone, shown } from '../support/wait';
import { PlacePickerPage } from './PlacePickerPage';

export type Profile = {
  nickname: string;
  birth: { day: number; month: number; year: number }; // month 1–12
  gender: 'man' | 'woman';
  place: string;
  photo: string; // a file in e2e/fixtures
};

/** The profile form of a new member (registration). */
export class ProfileFormPage {
  private t;
  constructor(
    private page: Page,
    private lang: Lang = 'en',
  ) {
    this.t = texts(lang);
  }

  get heading() {
    return this.page.getByRole('heading', { name: this.t('Давай знакомиться') });
  }
  get startButton() {
    return this.page.getByRole('button', { name: this.t('Начать'), exact: true });
  }
  private dialog(title: string) {
    return this.page.getByRole('dialog').filter({ has: this.page.getByRole('heading', { name: title }) });
  }

  async waitShown() {
    await shown(this.heading);
  }

  async choosePhoto(file: string) {
    await this.page.getByRole('button', { name: this.t('Добавить фото профиля') }).click();
    const chooser = this.page.waitForEvent('filechooser');
    await this.dialog(this.t('Фото профиля'))
      .getByRole('button', { name: this.t('Выбрать из галереи') })
      .click();
    await (await chooser).setFiles(fixture(file));
    await shown(this.page.getByRole('button', { name: this.t('Изменить фото'), exact: true }));
  }

  async chooseBirthDate({ day, month, year }: Profile['birth']) {
    await this.page.getByRole('button', { name: this.t('Указать дату') }).click();
    const sheet = this.dialog(this.t('Дата рождения'));
    await sheet.getByLabel(this.t('birthday.day')).fill(String(day));
    await sheet.getByLabel(this.t('birthday.year')).fill(String(year));
    await sheet.getByRole('radio', { name: monthNames(this.lang)[month - 1], exact: true }).click();
    await sheet.getByRole('button', { name: this.t('Готово') }).click();
    await gone(sheet);
  }

  async fill(profile: Profile) {
    await this.waitShown();
    await this.choosePhoto(profile.photo);
    await this.page.getByLabel(this.t('Твой ник')).fill(profile.nickname);
    await this.chooseBirthDate(profile.birth);
    await this.page
      .getByRole('radio', { name: this.t(profile.gender === 'man' ? 'Мужчина' : 'Женщина'), exact: true })
      .click();
    await this.page.getByRole('button', { name: this.t('Выбрать город или регион') }).click();
    await new PlacePickerPage(this.page, this.lang).choose(profile.place);
    await shown(this.page.getByRole('button', { name: new RegExp(`^${profile.place} · `) }));
    await this.page.getByRole('switch', { name: this.t('Принимаю правила общения Kavasol Club') }).click();
  }

  async start() {
    await enabled(this.startButton, 'the Start button');
    await this.startButton.click();
  }
}

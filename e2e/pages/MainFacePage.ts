import type { Page } from 'playwright-core';

import type { PlaceLevel } from '../../core/records';
import { texts, type Lang } from '../support/texts';
import { shown } from '../support/wait';
import { PlacePickerPage } from './PlacePickerPage';

const captions: Record<PlaceLevel, string> = {
  country: 'СТРАНА ЭФИРА',
  region: 'РЕГИОН ЭФИРА',
  city: 'ГОРОД ЭФИРА',
};

/** The signed-in shell: header, the feed's place selector and its level tabs, the tab bar. */
export class MainFacePage {
  private t;
  constructor(
    private page: Page,
    private lang: Lang = 'en',
  ) {
    this.t = texts(lang);
  }

  /** The button naming the feed's level and place ("REGION FEED Bohol · Philippines"). */
  get placeSelector() {
    const levels = Object.values(captions).map((c) => this.t(c));
    return this.page.getByRole('button', { name: new RegExp(`^(${levels.join('|')}) `) });
  }
  get profileButton() {
    return this.page.getByRole('button', { name: this.t('Open your profile') });
  }
  tab(label: 'Эфир' | 'Discover' | 'Messages' | 'Friends') {
    return this.page
      .getByRole('tablist')
      .last()
      .getByRole('tab', { name: new RegExp(`^${this.t(label)}`) });
  }
  /** Waits until this tab of the tab bar is the selected one. */
  async waitTab(label: 'Эфир' | 'Discover' | 'Messages' | 'Friends') {
    await shown(
      this.page
        .getByRole('tablist')
        .last()
        .getByRole('tab', { name: new RegExp(`^${this.t(label)}`), selected: true }),
    );
  }

  /** A level tab of the feed ("Bohol", "Panglao"…); the chosen one carries a "⌄". */
  levelTab(placeName: string) {
    return this.page.getByRole('tab', { name: new RegExp(`^${placeName}( ⌄)?$`) });
  }

  async waitShown() {
    await shown(this.placeSelector);
  }

  /** Waits until the feed shows this place at this level. */
  async waitFeed(level: PlaceLevel, placeName: string) {
    await shown(
      this.placeSelector.filter({ hasText: this.t(captions[level]) }).filter({ hasText: placeName }),
    );
    await shown(this.page.getByRole('tab', { name: `${placeName} ⌄`, exact: true }));
  }

  /** Moves the feed to a place found by name in the picker. */
  async choosePlace(level: PlaceLevel, placeName: string) {
    await this.placeSelector.click();
    await new PlacePickerPage(this.page, this.lang).choose(placeName, level);
    await this.waitFeed(level, placeName);
  }

  /** The header's translation star, named by its state ("Translation: on · Russian. Settings"). */
  translationStar(on: boolean) {
    const state = this.t(on ? 'включён' : 'выключен');
    const [before] = this.t('Перевод: {0} · {1}. Настроить').split('{0}');
    return this.page.getByRole('button', { name: new RegExp(`^${before}${state} · `) }).first();
  }

  /** Turns automatic translation on or off in the star's sheet, and waits for the star to follow. */
  async switchTranslation(on: boolean) {
    await this.translationStar(!on).click();
    const sheet = this.page.getByRole('dialog', { name: this.t('Перевод сообщений'), exact: true });
    await shown(sheet);
    const main = on
      ? sheet.getByRole('button', { name: new RegExp(`^${this.t('Включить → {0}').split('{0}')[0]}`) })
      : sheet.getByRole('button', { name: this.t('Выключить перевод'), exact: true });
    await main.click();
    await shown(
      sheet.getByText(on ? this.t('Включён → {0}').split('{0}')[0] : this.t('Автоперевод выключен')),
    );
    await sheet.getByRole('button', { name: this.t('Close'), exact: true }).click();
    await shown(this.translationStar(on));
  }

  async chooseLevel(placeName: string) {
    await this.levelTab(placeName).click();
  }
}

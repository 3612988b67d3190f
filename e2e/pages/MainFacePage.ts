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

  async chooseLevel(placeName: string) {
    await this.levelTab(placeName).click();
  }
}

/*
 * Drives the moderation dialog by accessible role and name, with each label looked up from a
 * catalog key in the chosen language. Controls are searched inside the dialog, so the page behind
 * it cannot match; the place picker alone is driven from the whole page. The methods expect the
 * dialog to be open already: a test waits for it, picks a section, fills that section's fields,
 * and hands a card it has located to the action method.
 */
import type { Locator, Page } from 'playwright-core';

import { texts, type Lang } from '../support/texts';
import { enabled, shown } from '../support/wait';
import { PlacePickerPage } from './PlacePickerPage';

/**
 * These are catalog keys, not shown labels: a value is translated before the tab with that name is
 * looked up.
 */
type Section =
  | 'city.requests'
  | 'reports'
  | 'public-review'
  | 'members'
  | 'economy'
  | 'Бонус за общение'
  | 'places'
  | 'history';

/** The moderation panel: counters, section chips, the action texts and each section's controls. */
export class AdminPage {
  private t;
  constructor(
    private page: Page,
    private lang: Lang = 'en',
  ) {
    this.t = texts(lang);
  }

  get panel() {
    return this.page.getByRole('dialog', { name: this.t('Moderation'), exact: true });
  }
  button(key: string, args: (string | number)[] = []) {
    return this.panel.getByRole('button', { name: this.t(key, args), exact: true });
  }
  field(key: string) {
    return this.panel.getByRole('textbox', { name: this.t(key), exact: true });
  }
  success(key: string) {
    return this.panel.getByText(this.t(key), { exact: true });
  }

  async waitShown() {
    await shown(this.panel.getByText(this.t('Open reports'), { exact: true }));
  }

  async section(name: Section) {
    await this.panel.getByRole('tab', { name: this.t(name), exact: true }).click();
  }

  /** The innermost card holding a text (a report's target, a member's name line, a room). */
  card(text: string | RegExp): Locator {
    // Every ancestor div of the text matches too, and ancestors come first in document order, so
    // the last match is the deepest div that still holds both the text and a button. If several
    // cards show the same text, the last one is taken.
    return this.panel
      .locator('div')
      .filter({ has: this.page.getByText(text, { exact: typeof text === 'string' }) })
      .filter({ has: this.page.getByRole('button') })
      .last();
  }

  async explain(reason: string, note: string) {
    await this.field('Reason for action (required)').fill(reason);
    await this.field('Объяснение для пользователя').fill(note);
  }

  /** Runs an action from a card and waits for the panel to record it. */
  async act(card: Locator, key: string) {
    const press = card.getByRole('button', { name: this.t(key), exact: true });
    await enabled(press, key);
    await press.click();
    await shown(this.success('Action recorded.'));
  }

  async searchMember(q: string) {
    await this.field('Search members').fill(q);
    await this.button('Search').click();
  }

  async setPrice(key: string, value: number) {
    await this.field(key).fill(String(value));
  }

  async paidPublic(on: boolean) {
    const toggle = this.panel.getByRole('switch', { name: this.t('Paid public messages'), exact: true });
    // The click flips the switch, so its state is read first; asking for the state it already has
    // changes nothing.
    if ((await toggle.isChecked()) !== on) await toggle.click();
  }

  /** Opens a city under a region found by name in the parent picker. */
  async addCity(name: string, region: string) {
    await this.panel.getByRole('radio', { name: this.t('city'), exact: true }).click();
    await this.field('Place name').fill(name);
    await this.button('Choose parent territory').click();
    await new PlacePickerPage(this.page, this.lang).choose(region);
    // The chosen parent must appear on its button before submitting; for "Bohol" the button's name
    // has to end in " · Bohol".
    await shown(this.panel.getByRole('button', { name: new RegExp(` · ${region}$`) }));
    await this.button('Open this place').click();
    await shown(this.success('New place added.'));
  }
}

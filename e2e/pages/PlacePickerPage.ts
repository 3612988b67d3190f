import type { Page } from 'playwright-core';

import type { PlaceLevel } from '../../core/records';
import { levelWord } from '../../places/placeTexts';

import { texts, type Lang } from '../support/texts';
import { gone, shown } from '../support/wait';

/** The place picker sheet: search the directory and choose a result. */
export class PlacePickerPage {
  private t;
  constructor(
    private page: Page,
    lang: Lang = 'en',
  ) {
    this.t = texts(lang);
  }

  get sheet() {
    return this.page
      .getByRole('dialog')
      .filter({ has: this.page.getByRole('heading') })
      .last();
  }

  /** Searches by name (at a level, when the picker offers levels) and chooses the result of that name. */
  async choose(query: string, level?: PlaceLevel) {
    const name = query;
    const search = this.sheet.getByRole('textbox').first();
    await shown(search);
    if (level) await this.sheet.getByRole('radio', { name: this.t(levelWord[level]), exact: true }).click();
    await search.fill(query);
    const result = this.sheet.getByRole('button', { name: this.t('Выбрать место ') + name, exact: true });
    await result.first().click();
    await gone(result);
  }
}

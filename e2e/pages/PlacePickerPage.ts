import type { Page } from 'playwright-core';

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

  /** Searches by name and chooses the result with exactly that name. */
  async choose(query: string, name = query) {
    const search = this.sheet.getByRole('textbox').first();
    await shown(search);
    await search.fill(query);
    const result = this.sheet.getByRole('button', { name: this.t('Выбрать место ') + name, exact: true });
    await result.first().click();
    await gone(result);
  }
}

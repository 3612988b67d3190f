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
    // The sheet keeps its height whatever the results: the field the member types in stays put.
    await this.page.waitForTimeout(400);
    const before = await search.boundingBox();
    await search.fill(query);
    const result = this.sheet.getByRole('button', { name: this.t('Выбрать место ') + name, exact: true });
    await shown(result);
    const after = await search.boundingBox();
    if (before && after && Math.abs(before.y - after.y) > 1)
      throw new Error(`the picker's search field moved from y ${before.y} to ${after.y} while typing`);
    await result.first().click();
    await gone(result);
  }
}

/*
 * Reads and casts votes on the panel that stands in for a city chat's composer. The count is
 * parsed out of the translated sentence itself, so the same catalog text serves both to find the
 * line and to extract its numbers, in whichever language is set.
 */
import type { Page } from 'playwright-core';

import { texts, type Lang } from '../support/texts';
import { shown, until } from '../support/wait';

/** The panel in place of the composer while a city chat is not open. */
export class CityChatGatePage {
  private t;
  /**
   * Kept only to name the language in the wait message of a vote.
   */
  private lang: Lang;
  constructor(
    private page: Page,
    lang: Lang = 'en',
  ) {
    this.t = texts(lang);
    this.lang = lang;
  }

  get heading() {
    return this.page.getByRole('heading', { name: this.t('city.openingTitle') });
  }
  get voteButton() {
    return this.page.getByRole('button', { name: this.t('city.vote'), exact: true });
  }
  get withdrawButton() {
    return this.page.getByRole('button', { name: this.t('city.withdraw'), exact: true });
  }

  private votesPattern() {
    // The catalog text must hold {0} before {1}. A text like "{0} of {1} votes" becomes (\d+) of
    // (\d+) votes, with the literal parts escaped so that a dot or bracket matches itself.
    const [before, after] = this.t('city.votes').split('{0}');
    const [middle, end] = after.split('{1}');
    const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    return new RegExp(`${esc(before)}(\\d+)${esc(middle)}(\\d+)${esc(end)}`);
  }

  /** The shown vote count and the number needed. */
  async votes(): Promise<{ votes: number; required: number }> {
    const line = this.page.getByText(this.votesPattern());
    await shown(line);
    const m = this.votesPattern().exec(await line.first().innerText())!;
    return { votes: Number(m[1]), required: Number(m[2]) };
  }

  async waitShown() {
    await shown(this.heading);
  }

  /** Votes and waits until the count shows one more. */
  async vote(): Promise<{ votes: number; required: number }> {
    // Read before the click to give the baseline: from 4 votes, the wait ends only at exactly 5.
    const before = await this.votes();
    await this.voteButton.click();
    await shown(this.withdrawButton);
    return until(
      () => this.votes(),
      (v) => v.votes === before.votes + 1,
      `the vote count to reach ${before.votes + 1} (${this.lang})`,
    );
  }
}

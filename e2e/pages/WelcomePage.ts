import type { Page } from 'playwright-core';

import { shown } from '../support/wait';
import { texts, type Lang } from '../support/texts';

/** The welcome form: the first face of the sign-in screen. */
export class WelcomePage {
  private t;
  constructor(
    private page: Page,
    lang: Lang = 'en',
  ) {
    this.t = texts(lang);
  }

  get heading() {
    return this.page.getByRole('heading', { name: this.t('Свои люди.\nВ твоём городе.').split('\n')[0] });
  }
  get emailButton() {
    return this.page.getByRole('button', { name: this.t('Войти по email'), exact: true });
  }
  language(name: 'English' | 'Русский' | 'auto') {
    return this.page.getByRole('radio', { name: name === 'auto' ? this.t('app.auto') : name, exact: true });
  }

  async open() {
    await this.page.goto('/');
    await this.waitShown();
  }

  /** Shown once the service said e-mail sign-in is on. */
  async waitShown() {
    await shown(this.emailButton);
  }

  /** Chooses a language and waits until the form shows its texts; gives the page in that language. */
  async chooseLanguage(name: 'English' | 'Русский'): Promise<WelcomePage> {
    await this.language(name).click();
    const next = new WelcomePage(this.page, name === 'Русский' ? 'ru' : 'en');
    await shown(next.heading);
    return next;
  }

  async signInWithEmail() {
    await this.emailButton.click();
  }
}

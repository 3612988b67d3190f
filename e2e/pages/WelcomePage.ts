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

  async chooseLanguage(name: 'English' | 'Русский') {
    await this.language(name).click();
    await shown(this.page.getByRole('radio', { name, checked: true }));
  }

  async signInWithEmail() {
    await this.emailButton.click();
  }
}

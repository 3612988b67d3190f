import type { Page } from 'playwright-core';

import { mailedCode } from '../support/members';
import { texts, type Lang } from '../support/texts';
import { shown } from '../support/wait';

/** The e-mail form: address, then the one-time code read from the service's outbox. */
export class EmailSignInPage {
  private t;
  constructor(
    private page: Page,
    private origin: string,
    lang: Lang = 'en',
  ) {
    this.t = texts(lang);
  }

  get heading() {
    return this.page.getByRole('heading', { name: this.t('Вход по email') });
  }
  get emailField() {
    return this.page.getByLabel(this.t('Email'), { exact: true });
  }
  get codeField() {
    return this.page.getByLabel(this.t('Код из письма'));
  }

  async signIn(email: string) {
    await shown(this.heading);
    await this.emailField.fill(email);
    const since = Date.now();
    await this.page.getByRole('button', { name: this.t('Получить код'), exact: true }).click();
    await shown(this.codeField);
    const code = await mailedCode(this.origin, email, since);
    await this.codeField.fill(code);
    await this.page.getByRole('button', { name: this.t('Подтвердить код'), exact: true }).click();
  }
}

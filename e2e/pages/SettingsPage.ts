import type { Page } from 'playwright-core';

import { mailedCode } from '../support/members';
import { texts, type Lang } from '../support/texts';
import { gone, shown } from '../support/wait';

/** The panel "Settings & privacy", opened from the header's settings action. */
export class SettingsPage {
  private t;
  constructor(
    private page: Page,
    private origin: string,
    private lang: Lang = 'en',
  ) {
    this.t = texts(lang);
  }

  get panel() {
    return this.page.getByRole('dialog', { name: this.t('Settings & privacy'), exact: true });
  }
  button(key: string) {
    return this.panel.getByRole('button', { name: this.t(key), exact: true });
  }

  async open() {
    await this.page.getByRole('button', { name: this.t('Настройки'), exact: true }).click();
    await shown(this.panel);
    await shown(this.panel.getByRole('heading', { name: this.t('Blocked people'), exact: true }));
  }

  async close() {
    await this.button('Close').click();
    await gone(this.panel);
  }

  /** Chooses the app language; gives the panel in that language once it shows it. */
  async chooseAppLanguage(name: 'English' | 'Русский'): Promise<SettingsPage> {
    await this.panel.getByRole('radio', { name, exact: true }).click();
    const next = new SettingsPage(this.page, this.origin, name === 'Русский' ? 'ru' : 'en');
    await shown(next.panel);
    return next;
  }

  /** Asks for a code to the address (or the one already filled in) and confirms it from the outbox. */
  private async confirmCode(email: string, fill: boolean) {
    if (fill) await this.panel.getByLabel(this.t('Email'), { exact: true }).fill(email);
    const since = Date.now();
    await this.button('Получить код').click();
    const codeField = this.panel.getByLabel(this.t('Код из письма'));
    await shown(codeField);
    await codeField.fill(await mailedCode(this.origin, email, since));
    await this.button('Подтвердить код').click();
  }

  async linkEmail(email: string) {
    await this.confirmCode(email, true);
    await shown(this.panel.getByText(`${email} ${this.t('· подтверждён')}`, { exact: true }));
    await shown(
      this.panel.getByText(this.t('Email подтверждён. Теперь можно входить по коду из письма.'), {
        exact: true,
      }),
    );
  }

  unblockButton(name: string) {
    return this.panel.getByRole('button', { name: `${this.t('Unblock')} ${name}`, exact: true });
  }

  async unblock(name: string) {
    await this.unblockButton(name).click();
    await gone(this.unblockButton(name));
  }

  /** Sign-out asks first; the same button then confirms. */
  async signOut() {
    await this.button('Sign out').click();
    await shown(this.panel.getByText(this.t('confirm.signOut'), { exact: true }));
    await this.button('Sign out').click();
    await gone(this.panel);
  }

  /** Deletion confirmed by a code mailed to the linked address, which the card fills in itself. */
  async deleteAccount(email: string) {
    await this.button('Delete account').click();
    await shown(
      this.panel.getByText(this.t('Подтвердите удаление через способ, которым вы вошли в аккаунт.')),
    );
    await this.confirmCode(email, false);
    await gone(this.panel);
  }
}

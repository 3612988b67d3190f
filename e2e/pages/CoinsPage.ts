import fs from 'fs';

import type { Browser, Page } from 'playwright-core';

import { texts, type Lang } from '../support/texts';
import { shown } from '../support/wait';

/** The coin panels: "Kavasol VIP", "Kavasol Coins" (the wallet) and "Invite a friend". */
export class CoinsPage {
  private t;
  constructor(
    private page: Page,
    lang: Lang = 'en',
  ) {
    this.t = texts(lang);
  }

  private get panel() {
    return this.page.getByRole('dialog').last();
  }
  button(key: string) {
    return this.panel.getByRole('button', { name: this.t(key), exact: true });
  }
  switch(key: string) {
    return this.panel.getByRole('switch', { name: this.t(key), exact: true });
  }
  line(key: string, exact = true) {
    return this.panel.getByText(this.t(key), { exact });
  }
  /** A line put together from catalog texts and numbers, as shown. */
  shownText(value: string) {
    return this.panel.getByText(value, { exact: true });
  }
  get qr() {
    return this.panel.getByRole('img', { name: this.t('QR-код приглашения в Kavasol Club'), exact: true });
  }

  async waitPanel(title: string) {
    await shown(this.page.getByRole('heading', { name: this.t(title), exact: true }));
  }

  /** The wallet's balance card: "KAVASOL COINS" and the number under it. */
  async waitBalance(balance: number) {
    await shown(this.panel.getByText(this.t('KAVASOL COINS'), { exact: true }));
    await shown(this.panel.getByText(String(balance), { exact: true }).first());
  }

  /** One row of the coin history: the reason and the signed amount beside it. */
  async waitEntry(reason: string, amount: string) {
    const row = this.panel.getByText(this.t(reason), { exact: true }).first();
    await shown(row);
    await shown(this.panel.getByText(amount, { exact: true }).first());
  }

  async close() {
    await this.page
      .getByRole('button', { name: this.t('Close'), exact: true })
      .last()
      .click();
  }

  /**
   * Reads the drawn QR code from the screen's pixels with an independent decoder (jsqr), in a
   * blank page of its own so the app's page stays untouched.
   */
  async decodeQR(browser: Browser): Promise<string | null> {
    const png = (await this.qr.screenshot()).toString('base64');
    const reader = await browser.newPage();
    try {
      await reader.addScriptTag({ content: fs.readFileSync(require.resolve('jsqr'), 'utf8') });
      // Written as source text: the test runner's transpiler must not rewrite code that runs in the page.
      const decoded = await reader.evaluate(`(async () => {
        const image = new Image();
        image.src = 'data:image/png;base64,${png}';
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        context.drawImage(image, 0, 0);
        const pixels = context.getImageData(0, 0, image.width, image.height);
        const found = window.jsQR(pixels.data, pixels.width, pixels.height);
        return found ? found.data : null;
      })()`);
      return decoded as string | null;
    } finally {
      await reader.close();
    }
  }
}

import fs from 'fs';
import path from 'path';

import type { Browser, Page } from 'playwright-core';

import { device, launch, type Device } from './browser';
import { artifactsDir } from './env';

export type JourneyKit = {
  browser: Browser;
  /** A fresh device (browser profile) on a service; see `device`. */
  device(origin: string, options?: { locale?: string; token?: string }): Promise<Device>;
  /** A screenshot of a key screen, numbered in journey order. */
  shot(page: Page, name: string): Promise<void>;
};

/**
 * One journey: its own browser, its own devices, its screenshots in a folder named after it. When
 * it fails, every open page is captured too, with the browser console it printed.
 */
export function journey(folder: string, title: string, body: (kit: JourneyKit) => Promise<void>) {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it(title, async () => {
    const dir = path.join(artifactsDir(), folder);
    fs.mkdirSync(dir, { recursive: true });
    const pages: { page: Page; console: string[] }[] = [];
    let n = 0;
    const kit: JourneyKit = {
      browser,
      async device(origin, options) {
        const d = await device(browser, origin, options);
        const entry = { page: d.page, console: [] as string[] };
        d.page.on('console', (m) => entry.console.push(`${m.type()}: ${m.text()}`));
        d.page.on('pageerror', (e) => entry.console.push(`pageerror: ${e.message}`));
        pages.push(entry);
        return d;
      },
      async shot(page, name) {
        n += 1;
        await page.screenshot({ path: path.join(dir, `${String(n).padStart(2, '0')}-${name}.png`) });
      },
    };
    try {
      await body(kit);
    } catch (err) {
      for (const [i, { page, console }] of pages.entries()) {
        if (page.isClosed()) continue;
        await page.screenshot({ path: path.join(dir, `FAILED-device${i + 1}.png`) }).catch(() => {});
        fs.writeFileSync(path.join(dir, `FAILED-device${i + 1}-console.txt`), console.join('\n'));
      }
      throw err;
    } finally {
      for (const { page } of pages)
        await page
          .context()
          .close()
          .catch(() => {});
    }
  });
}

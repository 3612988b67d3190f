import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumArgs } from '../harness';
import { chromiumPath } from './env';

export type Device = { context: BrowserContext; page: Page };

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
}

/**
 * A fresh browser profile (its own storage, like a separate phone). With a token, the app starts
 * signed in, as after an earlier sign-in on that device.
 */
export async function device(
  browser: Browser,
  origin: string,
  options: { locale?: string; token?: string } = {},
): Promise<Device> {
  const context = await browser.newContext({
    baseURL: origin,
    locale: options.locale ?? 'en-US',
    viewport: { width: 420, height: 860 },
  });
  if (options.token) {
    await context.addInitScript((token) => {
      if (!sessionStorage.getItem('e2e-seeded')) {
        sessionStorage.setItem('e2e-seeded', '1');
        localStorage.setItem('tobrin-token', token);
      }
    }, options.token);
  }
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  return { context, page };
}

/** The session token the app keeps on this device ("" when signed out). */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('tobrin-token') ?? '');
}

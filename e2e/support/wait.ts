import type { Locator } from 'playwright-core';

/**
 * Waits until a check on what the screen shows holds, re-reading it every frame-ish; fails with
 * the last value seen. For states that locators cannot wait for themselves (enabled, a count).
 */
export async function until<T>(
  read: () => Promise<T>,
  holds: (value: T) => boolean,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    try {
      last = await read();
      if (holds(last)) return last;
    } catch {
      // the element is being replaced; read again
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; last seen: ${String(last)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const shown = (locator: Locator, timeout?: number) =>
  locator.first().waitFor({ state: 'visible', timeout });
export const gone = (locator: Locator, timeout?: number) =>
  locator.first().waitFor({ state: 'hidden', timeout });
export const enabled = (locator: Locator, what: string) =>
  until(() => locator.isEnabled(), Boolean, `${what} to be enabled`);

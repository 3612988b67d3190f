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

/**
 * Fails unless the element is drawn whole: the points just inside its four corners show the element
 * itself (or what it holds), not something laid over it or the edge of a box that clips it.
 */
export async function drawnWhole(locator: Locator, what: string): Promise<void> {
  // Written without destructuring or spreads: the journeys' compiler would add helpers the page lacks.
  const covered = await locator.first().evaluate((el: Element) => {
    const r = el.getBoundingClientRect();
    const xs = [r.left + 2, r.right - 2];
    const ys = [r.top + 2, r.bottom - 2];
    const out: string[] = [];
    for (let i = 0; i < 2; i++)
      for (let j = 0; j < 2; j++) {
        const hit = document.elementFromPoint(xs[i], ys[j]);
        if (!hit || !(el === hit || el.contains(hit) || hit.contains(el)))
          out.push(Math.round(xs[i]) + ',' + Math.round(ys[j]));
      }
    // A box squeezed smaller than what it holds.
    if (el.scrollHeight > el.clientHeight + 1) out.push('its own edge');
    return out;
  });
  if (covered.length)
    throw new Error(`${what} is not drawn whole: covered or clipped at ${covered.join(' ')}`);
}

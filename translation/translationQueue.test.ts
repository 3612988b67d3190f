/*
 * Checks the queue's order and its handling of failures on fake timers. Jobs write their start and
 * end to a shared log, so the log shows both the order and that no two jobs overlap.
 */
import { advance } from '../core/testing/timers';
import { createTranslationQueue, DEFAULT_PRIORITY } from './translationQueue';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Returns the job without starting it; "start" is logged only when the queue calls it.
 */
const after =
  (ms: number, value: string, log: string[], fail = false) =>
  () =>
    new Promise<string>((resolve, reject) => {
      log.push(`start ${value}`);
      setTimeout(() => {
        log.push(`end ${value}`);
        if (fail) reject(new Error(value));
        else resolve(value);
      }, ms);
    });

describe('translation queue', () => {
  it('runs one job at a time, highest priority first, equal ones in arrival order', async () => {
    const enqueue = createTranslationQueue();
    const log: string[] = [];
    const results: string[] = [];
    const track = (p: Promise<string>) => p.then((v) => results.push(v));
    track(enqueue(after(100, 'running', log), 1));
    // Lets the first job start before the rest arrive. Draining begins in a microtask, so without
    // this pause the lowest priority, 1, would run last.
    await advance(10);
    track(enqueue(after(10, 'five', log), 5));
    track(enqueue(after(10, 'nine-a', log), 9));
    track(enqueue(after(10, 'nine-b', log), 9));
    track(enqueue(after(10, 'default', log)));
    await advance(50);
    // The running job is never interrupted, not even by the default (highest) priority.
    expect(log).toEqual(['start running']);
    // Enough for the 40 ms left of the running job and four jobs of 10 ms.
    await advance(200);
    expect(log).toEqual([
      'start running',
      'end running',
      'start default',
      'end default',
      'start nine-a',
      'end nine-a',
      'start nine-b',
      'end nine-b',
      'start five',
      'end five',
    ]);
    expect(results).toEqual(['running', 'default', 'nine-a', 'nine-b', 'five']);
    expect(DEFAULT_PRIORITY).toBe(9007199254740991);
  });

  it('fails only the failing job; the next one still runs', async () => {
    const enqueue = createTranslationQueue();
    const log: string[] = [];
    const first = enqueue(after(10, 'broken', log, true), 2);
    const second = enqueue(after(10, 'fine', log), 1);
    // Throws directly instead of returning a rejected promise; the queue must turn that into a
    // rejection too.
    const thrown = () => {
      throw new Error('at once');
    };
    const third = enqueue(thrown, 0);
    const outcomes = Promise.allSettled([first, second, third]);
    await advance(100);
    expect(
      (await outcomes).map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message)),
    ).toEqual(['broken', 'fine', 'at once']);
    expect(log).toEqual(['start broken', 'end broken', 'start fine', 'end fine']);
  });
});

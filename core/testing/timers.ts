// Fake-timer helpers (call jest.useFakeTimers() first): move the clock and let the promises that
// the timers released settle, so a test reads the state after everything due has run.

// Lets pending promise callbacks run, including chains a few steps long.
export async function flush(rounds = 10): Promise<void> {
  for (let round = 0; round < rounds; round++) await Promise.resolve();
}

export async function advance(ms: number): Promise<void> {
  await flush();
  await jest.advanceTimersByTimeAsync(ms);
  await flush();
}

// What the service benchmarks share: the service under test runs in a child process of its own, so
// the load generator in this one does not share its event loop.
import { spawn } from 'child_process';
import readline from 'readline';

import type autocannon from 'autocannon';

/** Starts `file` with `--serve` and waits for the one JSON line it prints once it listens. */
export async function serveChild<P>(file: string): Promise<{ ports: P; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', file, '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve) =>
    readline.createInterface({ input: child.stdout! }).once('line', resolve),
  );
  return { ports: JSON.parse(line) as P, stop: () => child.kill('SIGTERM') };
}

/** Mean throughput and p99 over rounds, and the failed requests of all of them. */
export function summary(rounds: autocannon.Result[]): { rps: number; p99: number; failures: number } {
  const n = Math.max(rounds.length, 1);
  return {
    rps: rounds.reduce((a, r) => a + r.requests.average, 0) / n,
    p99: rounds.reduce((a, r) => a + r.latency.p99, 0) / n,
    failures: rounds.reduce((a, r) => a + r.errors + r.non2xx, 0),
  };
}

// What the service benchmarks share: the service under test runs in a child process of its own, so
// the load generator in this one does not share its event loop.
import { spawn } from 'child_process';
import readline from 'readline';

import autocannon from 'autocannon';

type Child<P> = {
  ports: P;
  stop: () => void;
  /** Writes one command line to the child (only with `commands`). */
  send: (line: string) => void;
  /** The child's next line on stdout. */
  nextLine: () => Promise<string>;
};

/**
 * Starts `file` with `--serve` and waits for the one JSON line it prints once it listens. `env` is
 * added to this process's environment; `commands` opens the child's stdin for `send`.
 */
export async function serveChild<P>(
  file: string,
  opts: { env?: Record<string, string | undefined>; commands?: boolean } = {},
): Promise<Child<P>> {
  const child = spawn(process.execPath, ['--import', 'tsx', file, '--serve'], {
    stdio: [opts.commands ? 'pipe' : 'ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...opts.env },
  });
  // A command written after the child ended is dropped, not thrown at the parent.
  child.stdin?.on('error', () => {});
  const lines = readline.createInterface({ input: child.stdout! });
  const queued: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => {
    const next = waiting.shift();
    if (next) next(line);
    else queued.push(line);
  });
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code, signal) => reject(new Error(`${file} exited (${code ?? signal})`))),
  );
  exited.catch(() => undefined);
  const nextLine = () =>
    Promise.race([
      new Promise<string>((resolve) => {
        const line = queued.shift();
        if (line !== undefined) resolve(line);
        else waiting.push(resolve);
      }),
      exited,
    ]);
  const first = await nextLine();
  return {
    ports: JSON.parse(first) as P,
    stop: () => child.kill('SIGTERM'),
    send: (line) => child.stdin?.write(`${line}\n`),
    nextLine,
  };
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

export type Load = { connections: number; seconds: number; rounds: number };

/** One autocannon run of `url` for `seconds` with `connections` open at once. */
export function loadOnce(
  url: string,
  headers: Record<string, string>,
  { connections, seconds }: Pick<Load, 'connections' | 'seconds'>,
): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, headers }, (err, result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

/**
 * A route against its bare baseline: warms both up, then loads them in turns, so drift on a shared
 * machine hits both alike.
 */
export async function againstBare(
  route: { url: string; headers: Record<string, string> },
  bareUrl: string,
  load: Load,
): Promise<{ route: autocannon.Result[]; bare: autocannon.Result[] }> {
  await loadOnce(route.url, route.headers, load);
  await loadOnce(bareUrl, {}, load);
  const rounds = { route: [] as autocannon.Result[], bare: [] as autocannon.Result[] };
  for (let i = 0; i < load.rounds; i++) {
    rounds.bare.push(await loadOnce(bareUrl, {}, load));
    rounds.route.push(await loadOnce(route.url, route.headers, load));
  }
  return rounds;
}

/**
 * Checks that the route answers, loads it against its bare baseline and prints a line for each; the
 * caller adds its own ratio line from what this gives back. Stops the child either way.
 */
export async function measureAgainstBare(
  name: string,
  route: { url: string; headers: Record<string, string> },
  bareUrl: string,
  load: Load,
  stop: () => void,
): Promise<{ ratio: number; p99Ratio: number; failures: number }> {
  try {
    const check = await fetch(route.url, { headers: route.headers });
    if (check.status !== 200) throw new Error(`${name} answered ${check.status}: ${await check.text()}`);
    const rounds = await againstBare(route, bareUrl, load);
    const measured = summary(rounds.route);
    const bare = summary(rounds.bare);
    const line = (label: string, s: { rps: number; p99: number }) =>
      console.log(`${label.padEnd(12)} ${s.rps.toFixed(0).padStart(7)} req/s   p99 ${s.p99.toFixed(2)} ms`);
    line(name, measured);
    line('bare Fastify', bare);
    return {
      ratio: measured.rps / bare.rps,
      p99Ratio: measured.p99 / Math.max(bare.p99, 0.01),
      failures: summary([...rounds.route, ...rounds.bare]).failures,
    };
  } finally {
    stop();
  }
}

// scripts/pg.sh's throwaway PostgreSQL cluster, started from TypeScript (benchmarks, load tests):
// the script keeps the cluster while it runs and removes it when it gets SIGTERM.
import { spawn } from 'child_process';
import path from 'path';
import readline from 'readline';

export type Cluster = { url: string; stop: () => Promise<void> };

/** `durable` keeps PostgreSQL's flushing defaults (fsync, synchronous commit) instead of the test ones. */
export function startCluster(opts: { durable?: boolean } = {}): Promise<Cluster> {
  const child = spawn('bash', [path.join(__dirname, 'pg.sh')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PG_DURABLE: opts.durable ? '1' : '0' },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  // A parent that ends without stopping still takes the cluster with it.
  const onExit = () => child.kill('SIGTERM');
  process.once('exit', onExit);
  return new Promise<Cluster>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const m = /^DATABASE_URL=(.+)$/.exec(line);
      if (m) resolve({ url: m[1], stop: () => stop().finally(() => process.off('exit', onExit)) });
    });
    child.once('exit', (code) =>
      reject(new Error(`scripts/pg.sh ended before the cluster was ready (${code})`)),
    );
  });
}

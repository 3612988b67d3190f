// The journeys' shared service as a cluster of processes (`npm run cluster`), for E2E_CLUSTER=N.
import { spawn } from 'child_process';
import path from 'path';
import readline from 'readline';

import { freePort, root } from '../harness';

export type ClusterService = {
  origin: string;
  dataDir: string;
  /**
   * Its presence as a key is what makes run.ts hand E2E_DATABASE_URL to the journeys.
   */
  databaseUrl: string;
  // The processes' ids as they started.
  pids: number[];
  log(): string;
  dispose(): Promise<void>;
};

// `env` adds to or overrides the processes' settings (a load run keeps the real sign-in limit).
export async function startServiceCluster(
  processes: number,
  webDir: string,
  env: Record<string, string> = {},
): Promise<ClusterService> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'scripts', 'cluster.ts'), String(processes)],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        NODE_ENV: 'test',
        PORT: String(port),
        HOST: '127.0.0.1',
        WEB_DIR: webDir,
        MAIL_MODE: 'outbox',
        TEST_ROUTES: '1',
        SIGN_IN_STARTS: '2000',
        ...env,
      },
    },
  );
  let output = '';
  child.stderr.on('data', (d) => (output += d));
  // Registered right after the spawn, so dispose also settles when the cluster ended long before
  // it was called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = await new Promise<{ origin: string; dataDir: string; databaseUrl: string; pids: number[] }>(
    (resolve, reject) => {
      // Keeps reading after the ready line too: later output still reaches the log, and the pipe
      // cannot fill up and stall the child.
      const lines = readline.createInterface({ input: child.stdout });
      lines.on('line', (line) => {
        output += `${line}\n`;
        // The ready line is the prefix followed by one JSON object, as in CLUSTER
        // {"origin":…,"pids":[…]}; its fields become the result.
        if (line.startsWith('CLUSTER ')) resolve(JSON.parse(line.slice('CLUSTER '.length)));
      });
      // Turns an early end into an error carrying the output so far; once the ready line has
      // resolved the promise, this reject does nothing.
      child.once('exit', (code) =>
        reject(new Error(`the cluster ended before it was ready (${code}):\n${output}`)),
      );
    },
  );
  console.log(`Through ${processes} service process(es) on PostgreSQL`);
  return {
    ...ready,
    log: () => output,
    async dispose() {
      // Both are null only while the child runs: a normal end sets exitCode, an end by signal sets
      // signalCode.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

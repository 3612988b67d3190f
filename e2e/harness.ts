import { spawnSync, type ChildProcess } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { freePort, root, serviceCommand, spawnService, waitForService } from '../scripts/localService';

export { freePort, root };

export type Service = {
  origin: string;
  port: number;
  dataDir: string;
  /** What the service printed since its last start (for failure messages). */
  log(): string;
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
  /** An operator command of server/cli.ts against this service's data, e.g. ['revoke-sessions', email]. */
  cli(args: string[]): string;
  /** Stops it and removes its data folder when the harness made it. */
  dispose(): Promise<void>;
};

/** Starts the local service on a free loopback port with its own data folder. */
export async function startService(
  options: { webDir?: string; dataDir?: string; env?: Record<string, string> } = {},
): Promise<Service> {
  const port = await freePort();
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-e2e-'));
  const origin = `http://127.0.0.1:${port}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'test',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    PUBLIC_ORIGIN: origin,
    MAIL_MODE: 'outbox',
    TEST_ROUTES: '1',
    // Every journey signs its members in from this one address.
    SIGN_IN_STARTS: '2000',
    ...(options.webDir ? { WEB_DIR: options.webDir } : {}),
    ...options.env,
  };
  let child: ChildProcess | null = null;
  let output = '';

  const service: Service = {
    origin,
    port,
    dataDir,
    log: () => output,
    async start() {
      if (child) return;
      output = '';
      const started = spawnService(env, ['ignore', 'pipe', 'pipe']);
      child = started;
      started.stdout?.on('data', (d) => (output += d));
      started.stderr?.on('data', (d) => (output += d));
      try {
        await waitForService(origin, started, () => output);
      } catch (err) {
        child = null;
        started.kill('SIGKILL');
        throw err;
      }
    },
    async stop() {
      const running = child;
      child = null;
      if (!running || running.exitCode !== null || running.signalCode !== null) return;
      await new Promise<void>((resolve) => {
        running.once('exit', () => resolve());
        running.kill('SIGTERM');
        setTimeout(() => running.kill('SIGKILL'), 5000).unref();
      });
    },
    cli(args) {
      const result = serviceCommand(env, args);
      if (!result.ok) throw new Error(`service command ${args.join(' ')} failed:\n${result.output}`);
      return result.output;
    },
    async dispose() {
      await service.stop();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  await service.start();
  return service;
}

/** The system's Chromium: CHROMIUM_PATH, else the first chromium on PATH. Never downloads one. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return null;
}

export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // A fake microphone and camera that need no permission prompt, for voice notes.
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

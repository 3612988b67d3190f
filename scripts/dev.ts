// `npm run dev`: the local service plus Metro's dev server with hot reload. The app comes from Metro's
// origin and calls the service, which allows exactly that origin (DEV_ORIGINS).
import { spawn, type ChildProcess } from 'child_process';

import {
  checkPort,
  dataFolder,
  dataShown,
  localServiceEnv,
  portInUse,
  root,
  seedOnFirstStart,
  shown,
  spawnService,
  waitForService,
} from './localService';

async function main() {
  const fresh = process.argv.includes('--fresh');
  const port = checkPort(process.env.PORT, 8787);
  const metroPort = checkPort(process.env.METRO_PORT, 8081);
  const host = process.env.HOST || '127.0.0.1';
  for (const p of [port, metroPort]) {
    if (await portInUse(p, host)) throw new Error(`Port ${p} is already in use; set PORT or METRO_PORT.`);
  }
  const origin = `http://${host}:${port}`;
  const dataDir = dataFolder(fresh);
  const env: NodeJS.ProcessEnv = {
    ...localServiceEnv(port, host, dataDir),
    NODE_ENV: 'development',
    DEV_ORIGINS: [`http://localhost:${metroPort}`, `http://127.0.0.1:${metroPort}`].join(','),
  };
  seedOnFirstStart(env, dataDir, fresh);

  const children: ChildProcess[] = [];
  const stopAll = (signal: NodeJS.Signals) => {
    for (const c of children) if (c.exitCode === null) c.kill(signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(signal));

  const service = spawnService(env);
  children.push(service);
  service.on('exit', (code) => {
    stopAll('SIGTERM');
    process.exit(code ?? 0);
  });
  await waitForService(origin, service);

  // Not CI: Metro watches files only outside CI mode.
  const metroEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_API_URL: origin, EXPO_OFFLINE: '1' };
  delete metroEnv.CI;
  const metro = spawn('npx', ['expo', 'start', '--web', '--port', String(metroPort)], {
    cwd: root,
    env: metroEnv,
    stdio: 'inherit',
  });
  children.push(metro);
  metro.on('exit', (code) => {
    stopAll('SIGTERM');
    process.exit(code ?? 0);
  });
  console.log(`\nService: ${origin} (data: ${dataShown(dataDir)}); the app: http://localhost:${metroPort}`);
  console.log(`E-mail sign-in codes are printed here and appended to ${shown(dataDir)}/outbox.jsonl\n`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

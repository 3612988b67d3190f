// `npm start`: one command that runs the whole app — the web build served by the local service.
import path from 'path';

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
import { ensureWebBuild } from './webBuild';

async function main() {
  const fresh = process.argv.includes('--fresh');
  const port = checkPort(process.env.PORT, 8787);
  const host = process.env.HOST || '127.0.0.1';
  const webDir = path.join(root, 'dist');
  if (await portInUse(port, host)) {
    throw new Error(
      `Port ${port} on ${host} is already in use. Stop what runs there or choose another: PORT=8788 npm start`,
    );
  }

  ensureWebBuild(webDir);

  const origin = `http://${host}:${port}`;
  const dataDir = dataFolder(fresh);
  const env: NodeJS.ProcessEnv = { ...localServiceEnv(port, host, dataDir), WEB_DIR: webDir };
  seedOnFirstStart(env, dataDir, fresh);

  const service = spawnService(env);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => service.kill(signal));
  service.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

  await waitForService(origin, service);
  console.log(`\nKavasol Club runs at ${origin}  — open it in a browser; Ctrl+C stops it.`);
  console.log(`Data: ${dataShown(dataDir)}${fresh ? ' (fresh: no demo community)' : ''}`);
  console.log(
    `E-mail sign-in codes are printed here and appended to ${shown(path.join(dataDir, 'outbox.jsonl'))}\n`,
  );
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

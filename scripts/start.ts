// `npm start`: one command that runs the whole app — the web build served by the local service.
import { spawn, spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';

import { ensureWebBuild } from './webBuild';

const root = path.resolve(__dirname, '..');
const fresh = process.argv.includes('--fresh');
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const dataDir = path.resolve(root, process.env.DATA_DIR ?? (fresh ? 'data/fresh' : 'data/local'));
const webDir = path.join(root, 'dist');

if (fresh) fs.rmSync(dataDir, { recursive: true, force: true });
const firstStart = !fs.existsSync(path.join(dataDir, 'kavasol.db'));
fs.mkdirSync(dataDir, { recursive: true });

ensureWebBuild(webDir);

const env = {
  ...process.env,
  PORT: String(port),
  HOST: host,
  DATA_DIR: dataDir,
  WEB_DIR: webDir,
  PUBLIC_ORIGIN: process.env.PUBLIC_ORIGIN ?? `http://${host}:${port}`,
  MAIL_MODE: process.env.MAIL_MODE ?? 'console',
};

// A newcomer should land in a living community; --fresh starts with the directory only.
if (firstStart && !fresh) {
  const seeded = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server', 'cli.ts'), 'seed-demo'],
    {
      cwd: root,
      env,
      stdio: 'inherit',
    },
  );
  if (seeded.status !== 0) console.warn('Seeding the demo community failed; starting without it.');
}

const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});
console.log(`\nKavasol Club runs at http://${host}:${port}  (data: ${path.relative(root, dataDir)})`);
console.log(
  `E-mail codes are printed here and kept in ${path.relative(root, path.join(dataDir, 'outbox.jsonl'))}\n`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code) => process.exit(code ?? 0));

// Browser journeys: the real web build against a fresh local service, in the system's Chromium.
//   npm run e2e [-- jest arguments, e.g. -t "newcomer"]
// E2E_WEB_DIR points at another web build (it is then used as it is, not rebuilt).
// E2E_CLUSTER=4 runs them through `npm run cluster -- 4` (4 processes on a throwaway PostgreSQL)
// instead of one service on the embedded database; journeys with a service of their own keep it.
import { spawn } from 'child_process';
import fs from 'fs';
import path from 'path';

import { ensureWebBuild } from '../scripts/webBuild';
import { findChromium, root, startService } from './harness';
import { startServiceCluster } from './support/cluster';

async function main() {
  const optional = process.argv.includes('--optional');
  const required = !optional || process.env.CI === 'true' || process.env.E2E_REQUIRED === '1';
  const chromium = findChromium();
  if (!chromium) {
    if (required) {
      console.error(
        'Browser journeys need Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH.',
      );
      process.exit(1);
    }
    console.log('Browser journeys SKIPPED: no Chromium found (install chromium or set CHROMIUM_PATH).');
    return;
  }

  const started = Date.now();
  const webDir = process.env.E2E_WEB_DIR ? path.resolve(process.env.E2E_WEB_DIR) : path.join(root, 'dist');
  if (!process.env.E2E_WEB_DIR) ensureWebBuild(webDir);
  const artifacts = path.resolve(process.env.E2E_ARTIFACTS ?? path.join(root, 'e2e-artifacts'));
  fs.rmSync(artifacts, { recursive: true, force: true });
  fs.mkdirSync(artifacts, { recursive: true });

  const processes = Number(process.env.E2E_CLUSTER ?? 0);
  const service =
    processes > 0 ? await startServiceCluster(processes, webDir) : await startService({ webDir });
  console.log(`Browser journeys against ${service.origin} with ${chromium}`);
  console.log(`Screenshots of the journeys' key screens: ${artifacts}`);
  let status = 1;
  try {
    const extra = process.argv.slice(2).filter((a) => a !== '--optional');
    // Its own process group, so that everything the journeys started ends with it.
    const jest = spawn(
      'npx',
      [
        'jest',
        '--config',
        path.join(root, 'e2e', 'jest.config.js'),
        ...(process.env.CI ? ['--ci'] : []),
        ...extra,
      ],
      {
        cwd: root,
        stdio: 'inherit',
        detached: true,
        env: {
          ...process.env,
          E2E_ORIGIN: service.origin,
          E2E_DATA_DIR: service.dataDir,
          ...('databaseUrl' in service ? { E2E_DATABASE_URL: service.databaseUrl } : {}),
          E2E_WEB_DIR: webDir,
          E2E_ARTIFACTS: artifacts,
          CHROMIUM_PATH: chromium,
        },
      },
    );
    const endGroup = (signal: NodeJS.Signals) => {
      try {
        process.kill(-jest.pid!, signal);
      } catch {
        // the group has ended
      }
    };
    const onSignal = (signal: NodeJS.Signals) => endGroup(signal);
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
    status = await new Promise<number>((resolve) => jest.on('exit', (code) => resolve(code ?? 1)));
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    endGroup('SIGKILL');
    if (status !== 0) {
      // The service's own failures explain many a failed journey.
      const errors = service
        .log()
        .split('\n')
        .filter((line) => /"level":(50|60)/.test(line));
      if (errors.length) console.log(`Service errors during the run:\n${errors.slice(-10).join('\n')}`);
    }
  } finally {
    await service.dispose();
  }
  console.log(`Browser journeys took ${((Date.now() - started) / 1000).toFixed(0)} s (build included).`);
  process.exit(status);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

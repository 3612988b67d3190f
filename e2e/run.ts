// Browser journeys: the real web build against a fresh local service, in the system's Chromium.
import { spawnSync } from 'child_process';
import fs from 'fs';
import path from 'path';

import { ensureWebBuild } from '../scripts/webBuild';
import { findChromium, root, startService } from './harness';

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
  const webDir = path.join(root, 'dist');
  ensureWebBuild(webDir);
  const artifacts = path.join(root, 'e2e-artifacts');
  fs.rmSync(artifacts, { recursive: true, force: true });
  fs.mkdirSync(artifacts, { recursive: true });

  const service = await startService({ webDir });
  console.log(`Browser journeys against ${service.origin}; screenshots go to ${artifacts}`);
  let status = 1;
  try {
    const extra = process.argv.slice(2).filter((a) => a !== '--optional');
    const result = spawnSync(
      'npx',
      [
        'jest',
        '--config',
        path.join(root, 'e2e', 'jest.config.js'),
        '--passWithNoTests',
        ...(process.env.CI ? ['--ci'] : []),
        ...extra,
      ],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_ORIGIN: service.origin,
          E2E_DATA_DIR: service.dataDir,
          E2E_WEB_DIR: webDir,
          E2E_ARTIFACTS: artifacts,
          CHROMIUM_PATH: chromium,
        },
      },
    );
    status = result.status ?? 1;
  } finally {
    await service.stop();
    fs.rmSync(service.dataDir, { recursive: true, force: true });
  }
  console.log(`Browser journeys took ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  process.exit(status);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

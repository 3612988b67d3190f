// Start-up of the web build: time from navigation to the first interactive sign-in screen (the
// "Sign in with email" button, enabled once the service said e-mail sign-in is on), against the floor
// measured in the same run: a minimal Expo web app of the same SDK showing one enabled button.
// Each load is a fresh browser context (empty cache); the figures are medians. Also prints both
// bundles' raw and gzip sizes.
//   npx tsx bench/startup.ts [runs]      (STARTUP_WEB_DIR measures another build of ours, as it is)
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import zlib from 'zlib';

import { chromium, type Browser } from 'playwright-core';

import { chromiumArgs, findChromium, freePort, root, startService } from '../e2e/harness';
import { until } from '../e2e/support/wait';
import { ensureWebBuild, exportWeb } from '../scripts/webBuild';

const RUNS = Number(process.argv[2] ?? 9);
const LABEL = 'Sign in with email';

const floorApp = `import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

function App() {
  const [ready, setReady] = useState(false);
  useEffect(() => setReady(true), []);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text accessibilityRole="header">Kavasol Club</Text>
      <Pressable accessibilityRole="button" disabled={!ready}>
        <Text>${LABEL}</Text>
      </Pressable>
    </View>
  );
}

registerRootComponent(App);
`;

/** Builds the floor app in a temporary folder that borrows this repository's node_modules. */
function buildFloor(): { dir: string; dist: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-floor-'));
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'floor-app', version: '1.0.0', private: true, main: 'index.js' }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'Floor', slug: 'floor', web: { bundler: 'metro', output: 'single' } } }),
  );
  // Metro must be allowed to read the linked node_modules, which lie outside the project.
  fs.writeFileSync(
    path.join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [require('fs').realpathSync(__dirname + '/node_modules')];
module.exports = config;
`,
  );
  fs.writeFileSync(path.join(dir, 'index.js'), floorApp);
  const dist = path.join(dir, 'dist');
  exportWeb(dir, dist);
  return { dir, dist };
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** A plain static server for the floor, uncompressed like the service's static files. */
async function serveStatic(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.join(dir, url);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Milliseconds from navigation start to the first frame showing the enabled button. */
async function timeToInteractive(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(origin, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (label) => {
        const button = Array.from(document.querySelectorAll('[role="button"]')).find((e) =>
          (e.getAttribute('aria-label') || e.textContent || '').includes(label),
        );
        return button &&
          button.getAttribute('aria-disabled') !== 'true' &&
          !(button as HTMLButtonElement).disabled
          ? performance.now()
          : 0;
      },
      LABEL,
      { polling: 'raf', timeout: 60_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

function bundleSizes(dist: string): { raw: number; gzip: number } {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const bytes = fs.readFileSync(path.join(dir, f));
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

async function main() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('The start-up benchmark needs Chromium (apt-get install chromium or CHROMIUM_PATH).');
  const ourDist = process.env.STARTUP_WEB_DIR
    ? path.resolve(process.env.STARTUP_WEB_DIR)
    : path.join(root, 'dist');
  if (!process.env.STARTUP_WEB_DIR) ensureWebBuild(ourDist);
  console.log('Building the floor app (minimal Expo web app of the same SDK) …');
  const floor = buildFloor();

  // A fresh service first adds the world's cities to its directory; loads measured meanwhile would
  // time that work, which the floor does not have.
  const service = await startService({ webDir: ourDist, env: { LOG_LEVEL: 'info' } });
  await until(
    async () => service.log(),
    (log) => /world cities added|"level":50/.test(log),
    'the service to finish filling its place directory',
    300_000,
  ).catch(() => console.warn('The directory fill did not finish; measuring anyway.'));
  const floorServer = await serveStatic(floor.dist);
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const ours: number[] = [];
    const base: number[] = [];
    // One warm-up each (the OS file cache, Chromium's own start), then alternate.
    await timeToInteractive(browser, service.origin);
    await timeToInteractive(browser, floorServer.origin);
    for (let i = 0; i < RUNS; i++) {
      ours.push(await timeToInteractive(browser, service.origin));
      base.push(await timeToInteractive(browser, floorServer.origin));
    }
    const o = median(ours);
    const f = median(base);
    const ob = bundleSizes(ourDist);
    const fb = bundleSizes(floor.dist);
    console.log(`navigation → interactive sign-in screen, median of ${RUNS} cold loads:`);
    console.log(
      `  samples ours ${ours.map((x) => x.toFixed(0)).join(' ')}; floor ${base.map((x) => x.toFixed(0)).join(' ')}`,
    );
    console.log(
      `  Kavasol Club web build: ${o.toFixed(0)} ms (min ${Math.min(...ours).toFixed(0)}, max ${Math.max(...ours).toFixed(0)})`,
    );
    console.log(
      `  floor (minimal Expo app): ${f.toFixed(0)} ms (min ${Math.min(...base).toFixed(0)}, max ${Math.max(...base).toFixed(0)})`,
    );
    console.log(`  ratio ${(o / f).toFixed(2)}`);
    console.log(
      `bundle: ours ${kb(ob.raw)} raw, ${kb(ob.gzip)} gzip; floor ${kb(fb.raw)} raw, ${kb(fb.gzip)} gzip;` +
        ` ratio ${(ob.raw / fb.raw).toFixed(2)} raw, ${(ob.gzip / fb.gzip).toFixed(2)} gzip`,
    );
  } finally {
    await browser.close();
    await floorServer.close();
    await service.dispose();
    fs.rmSync(floor.dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

// Start-up of the web build: time from navigation to the first interactive sign-in screen (the
// "Sign in with email" button, enabled once the service said e-mail sign-in is on), and every byte a
// cold load fetches (scripts, fonts, images and the service's answers, as sent over the wire), without
// throttling and at 4× CPU throttling (a mid-range phone).
// Baseline, measured in the same run: a blank Expo web app of the same SDK showing one enabled
// button, served with the same compression as the service's (brotli for texts, fonts as they are).
// Targets: navigation → interactive sign-in at most 1.5× the baseline at 4× throttling; bytes of a
// cold load at most 2× the baseline's. Each load is a fresh browser context (empty cache); times are
// medians. Also prints both builds' script sizes (raw and gzip).
//   npx tsx bench/startup.ts [runs]      (STARTUP_WEB_DIR measures another build of ours, as it is)
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import zlib from 'zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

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

// The service's own rule (server/plugins/compression.ts): texts compressed, fonts and images not.
const COMPRESSIBLE = /^(?:application\/(?:json|javascript)|text\/|image\/svg\+xml)/;

/** A static server for the floor that compresses as the service does. */
async function serveStatic(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const url = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = path.join(dir, url);
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(dir, 'index.html');
    }
    const type = types[path.extname(file)] ?? 'application/octet-stream';
    const body = fs.readFileSync(file);
    const accepts = String(req.headers['accept-encoding'] ?? '');
    if (COMPRESSIBLE.test(type) && body.length >= 1024 && accepts.includes('br')) {
      const packed = zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
        },
      });
      res.writeHead(200, { 'content-type': type, 'content-encoding': 'br' });
      res.end(packed);
      return;
    }
    res.writeHead(200, { 'content-type': type });
    res.end(body);
  });
  const port = await freePort();
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

type Load = { ms: number; bytes: number; requests: number };

async function interactive(page: Page): Promise<number> {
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
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * One cold load: milliseconds from navigation start to the first frame showing the enabled button,
 * and the bytes of everything it fetched over the wire until the network has been quiet for 500 ms.
 */
async function coldLoad(browser: Browser, origin: string, throttle: number): Promise<Load> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const open = new Set<string>();
    let bytes = 0;
    let requests = 0;
    let last = Date.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      open.add(e.requestId);
      requests += 1;
      last = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => {
      bytes += e.encodedDataLength;
      open.delete(e.requestId);
      last = Date.now();
    });
    cdp.on('Network.loadingFailed', (e) => {
      open.delete(e.requestId);
      last = Date.now();
    });
    await page.goto(origin, { waitUntil: 'commit' });
    const ms = await interactive(page);
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline && (open.size > 0 || Date.now() - last < 500))
      await new Promise((r) => setTimeout(r, 50));
    return { ms, bytes, requests };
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
    const measure = async (throttle: number) => {
      const ours: Load[] = [];
      const base: Load[] = [];
      // One warm-up each (the OS file cache, Chromium's own start), then alternate.
      await coldLoad(browser, service.origin, throttle);
      await coldLoad(browser, floorServer.origin, throttle);
      for (let i = 0; i < RUNS; i++) {
        ours.push(await coldLoad(browser, service.origin, throttle));
        base.push(await coldLoad(browser, floorServer.origin, throttle));
      }
      return { ours, base };
    };
    const report = (title: string, { ours, base }: { ours: Load[]; base: Load[] }, target?: number) => {
      const o = median(ours.map((l) => l.ms));
      const f = median(base.map((l) => l.ms));
      console.log(`${title}, median of ${RUNS} cold loads:`);
      console.log(
        `  samples ours ${ours.map((l) => l.ms.toFixed(0)).join(' ')}; baseline ${base.map((l) => l.ms.toFixed(0)).join(' ')}`,
      );
      console.log(
        `  Kavasol Club web build: ${o.toFixed(0)} ms; baseline (blank Expo app): ${f.toFixed(0)} ms`,
      );
      console.log(`  ratio ${(o / f).toFixed(2)}${target ? ` (target at most ${target})` : ''}`);
      return {
        ours: median(ours.map((l) => l.bytes)),
        base: median(base.map((l) => l.bytes)),
        ol: ours,
        bl: base,
      };
    };
    const plain = report('navigation → interactive sign-in screen, no throttling', await measure(1));
    report('navigation → interactive sign-in screen, 4× CPU throttling', await measure(4), 1.5);
    console.log(
      `bytes of a cold load (over the wire, everything fetched): ours ${kb(plain.ours)} in ${median(plain.ol.map((l) => l.requests))} requests;` +
        ` baseline ${kb(plain.base)} in ${median(plain.bl.map((l) => l.requests))} requests; ratio ${(plain.ours / plain.base).toFixed(2)} (target at most 2)`,
    );
    const ob = bundleSizes(ourDist);
    const fb = bundleSizes(floor.dist);
    console.log(
      `scripts in the build (all bundles): ours ${kb(ob.raw)} raw, ${kb(ob.gzip)} gzip; baseline ${kb(fb.raw)} raw, ${kb(fb.gzip)} gzip`,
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

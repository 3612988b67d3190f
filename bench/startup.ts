// Start-up of the web build, from navigation until the first face takes a click (looked for on every
// frame in the page: the control visible, still, enabled and not covered; then confirmed by a trial
// click), and every byte a cold load fetches (scripts, fonts, images and the service's answers, as
// sent over the wire), without throttling and at 4× CPU throttling (a mid-range phone). Two starts:
// - signed out: the sign-in face's "Sign in with email" button (enabled once the service said e-mail
//   sign-in is on);
// - a stored session: the main face's message field of the member's room feed, which holds a few
//   messages.
// Baseline, measured in the same run: a blank Expo web app of the same SDK showing one button that is
// enabled after its first drawing, served with the same compression as the service's (brotli for
// texts, fonts as they are), and timed the same way.
// Targets at 4× throttling: the sign-in face at most 1.5× the baseline, the main face at most 2×;
// bytes of a cold load at most 2× the baseline's. Each load is a fresh browser context (empty cache);
// times are medians. Also prints both builds' script sizes (raw and gzip).
//   npx tsx bench/startup.ts [runs] [--profile DIR]   (STARTUP_WEB_DIR measures another build of ours)
// --profile writes one CPU profile (.cpuprofile, for Chromium's DevTools) of each start at 4×.
import crypto from 'crypto';
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import zlib from 'zlib';

import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

import { chromiumArgs, findChromium, freePort, root, startService } from '../e2e/harness';
import { call, newMember } from '../e2e/support/members';
import { until } from '../e2e/support/wait';
import { ensureWebBuild, exportWeb } from '../scripts/webBuild';

const args = process.argv.slice(2);
const profileAt = args.indexOf('--profile');
const PROFILE_DIR = profileAt >= 0 ? path.resolve(args[profileAt + 1]) : null;
// A number is the run count, unless it is the folder given to --profile.
const RUNS = Number(args.find((a, i) => /^\d+$/.test(a) && (profileAt < 0 || i !== profileAt + 1)) ?? 9);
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

// What a start waits for: the control that must take a click (found in the page by its role and
// name, and through Playwright for the confirming trial click), and the stored session, if any.
type Control = { role: 'button' | 'field'; name: string };
type Start = { control: Control; token?: string };

const button = (name: string): Control => ({ role: 'button', name });
const messageField: Control = { role: 'field', name: 'Message' };

function locate(page: Page, control: Control): Locator {
  return control.role === 'button'
    ? page.getByRole('button', { name: control.name })
    : page.getByLabel(control.name, { exact: true });
}

// Run in the page each frame: the time once the control is actionable, else false. No named inner
// functions: the TypeScript runner would wrap them in a helper that the page does not have.
function actionable({ role, name }: Control): number | false {
  const w = window as unknown as { __lastRect?: string; __stillFrames?: number };
  let el: HTMLElement | null = null;
  if (role === 'field') el = document.querySelector<HTMLElement>(`[aria-label="${name}"]`);
  else
    for (const b of Array.from(document.querySelectorAll<HTMLElement>('[role="button"], button'))) {
      // An icon's glyph (a private-use character) is no part of a button's name.
      const label = (b.getAttribute('aria-label') ?? b.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '');
      if (label.trim() === name) {
        el = b;
        break;
      }
    }
  const rect = el?.getBoundingClientRect();
  if (
    !el ||
    !rect ||
    el.closest('[aria-disabled="true"]') ||
    (el as HTMLButtonElement).disabled ||
    !rect.width ||
    !rect.height
  ) {
    w.__lastRect = undefined;
    return false;
  }
  const key = [rect.x, rect.y, rect.width, rect.height].join();
  w.__stillFrames = w.__lastRect === key ? (w.__stillFrames ?? 0) + 1 : 0;
  w.__lastRect = key;
  if (w.__stillFrames < 1) return false;
  const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
  if (!hit || !(hit === el || el.contains(hit))) return false;
  return performance.now();
}

/**
 * Milliseconds from navigation start until the control takes a click. Checked in the page on every
 * frame, as Playwright's actionability does it but without its retry pauses (up to half a second
 * between looks, which would round a start up by as much): the control is in the page, enabled,
 * has a size, has stood still for two frames, and is the topmost element at its centre. A trial
 * click through Playwright then confirms it (untimed).
 */
async function usable(page: Page, control: Control): Promise<number> {
  const at = await page.waitForFunction(actionable, control, { polling: 'raf', timeout: 120_000 });
  const ms = (await at.jsonValue()) as number;
  await locate(page, control).first().click({ trial: true, timeout: 120_000 });
  return ms;
}

/**
 * One cold load: milliseconds from navigation start until the control takes a click, and the bytes
 * of everything it fetched over the wire until the network has been quiet for 500 ms.
 */
async function coldLoad(
  browser: Browser,
  origin: string,
  throttle: number,
  start: Start,
  profileFile?: string,
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    if (start.token) {
      await context.addInitScript((token) => localStorage.setItem('tobrin-token', token), start.token);
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (profileFile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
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
    const ms = await usable(page, start.control);
    if (profileFile) {
      const { profile } = await cdp.send('Profiler.stop');
      fs.writeFileSync(profileFile, JSON.stringify(profile));
    }
    const deadline = Date.now() + 15_000;
    while (Date.now() < deadline && (open.size > 0 || Date.now() - last < 500))
      await new Promise((r) => setTimeout(r, 50));
    return { ms, bytes, requests };
  } finally {
    await context.close();
  }
}

/** A member of Panglao whose room feed (Bohol) holds a few messages of others. */
async function storedSession(origin: string): Promise<string> {
  const others = await Promise.all([0, 1, 2].map((i) => newMember(origin, `bench_other${i}`)));
  for (let n = 0; n < 12; n++) {
    const other = others[n % others.length];
    await call(origin, '/messages', {
      method: 'POST',
      token: other.token,
      body: {
        room: 'PH-BOH',
        text: `Good morning from Bohol, message ${n + 1}`,
        kind: 'text',
        clientKey: crypto.randomUUID(),
      },
    }).catch(() => {});
  }
  return (await newMember(origin, 'bench_member')).token;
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
  const token = await storedSession(service.origin);
  const faces: { name: string; start: Start; target: number }[] = [
    { name: 'sign-in face (signed out)', start: { control: button(LABEL) }, target: 1.5 },
    { name: 'main face (stored session)', start: { control: messageField, token }, target: 2 },
  ];
  const floorStart: Start = { control: button(LABEL) };
  if (PROFILE_DIR) fs.mkdirSync(PROFILE_DIR, { recursive: true });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const measure = async (throttle: number, start: Start) => {
      const ours: Load[] = [];
      const base: Load[] = [];
      // One warm-up each (the OS file cache, Chromium's own start), then alternate.
      await coldLoad(browser, service.origin, throttle, start);
      await coldLoad(browser, floorServer.origin, throttle, floorStart);
      for (let i = 0; i < RUNS; i++) {
        ours.push(await coldLoad(browser, service.origin, throttle, start));
        base.push(await coldLoad(browser, floorServer.origin, throttle, floorStart));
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
      const bytes = median(ours.map((l) => l.bytes));
      const baseBytes = median(base.map((l) => l.bytes));
      console.log(
        `  bytes of a cold load (over the wire, everything fetched): ours ${kb(bytes)} in ${median(ours.map((l) => l.requests))} requests;` +
          ` baseline ${kb(baseBytes)} in ${median(base.map((l) => l.requests))} requests; ratio ${(bytes / baseBytes).toFixed(2)}`,
      );
    };
    for (const face of faces) {
      report(`navigation → ${face.name} takes a click, no throttling`, await measure(1, face.start));
      report(
        `navigation → ${face.name} takes a click, 4× CPU throttling`,
        await measure(4, face.start),
        face.target,
      );
      if (PROFILE_DIR) {
        const file = path.join(PROFILE_DIR, `${face.name.split(' ')[0]}-4x.cpuprofile`);
        await coldLoad(browser, service.origin, 4, face.start, file);
        console.log(`  CPU profile at 4×: ${path.relative(process.cwd(), file)}`);
      }
    }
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

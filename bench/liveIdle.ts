// What an idle signed-in app costs on the wire: the web build with a stored session and the Bohol
// room open, left alone for 60 s once its live channel is open and the first reads are done. Every
// byte counts: HTTP requests and answers as sent over the wire (headers included, from the
// browser's network events) and the channel's frames both ways with their WebSocket framing.
// Target: at most 5 KB in the 60 s.
//   npx tsx bench/liveIdle.ts [seconds]
import crypto from 'crypto';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium, root, startService } from '../e2e/harness';
import { call, newMember } from '../e2e/support/members';
import { ensureWebBuild } from '../scripts/webBuild';

const SECONDS = Number(process.argv[2] ?? 60);
const TARGET_BYTES = 5_000;
// Quiet on the wire for this long after the channel opened: the start is over.
const SETTLED_MS = 3_000;

// A WebSocket frame's header: 2 bytes, 4 more for a length past 125, and a 4-byte mask from the app.
const frameBytes = (payload: number, fromApp: boolean) =>
  payload + 2 + (payload > 125 ? (payload > 65535 ? 8 : 2) : 0) + (fromApp ? 4 : 0);

async function main() {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('This benchmark needs Chromium (apt-get install chromium or CHROMIUM_PATH).');
  const dist = `${root}/dist`;
  ensureWebBuild(dist);
  const service = await startService({ webDir: dist });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    const others = await Promise.all([0, 1, 2].map((i) => newMember(service.origin, `idle_other${i}`)));
    for (let n = 0; n < 12; n++)
      await call(service.origin, '/messages', {
        method: 'POST',
        token: others[n % 3].token,
        body: {
          room: 'PH-BOH',
          text: `Good morning from Bohol, ${n + 1}`,
          kind: 'text',
          clientKey: crypto.randomUUID(),
        },
      });
    const member = await newMember(service.origin, 'idle_member');
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await context.addInitScript((token) => localStorage.setItem('tobrin-token', token), member.token);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');

    let counting = false;
    let last = Date.now();
    let ready = false;
    const tally = { http: 0, requests: 0, ws: 0, frames: 0, paths: new Map<string, number>() };
    const urls = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (e) => {
      last = Date.now();
      urls.set(e.requestId, new URL(e.request.url).pathname);
      if (counting) tally.requests += 1;
    });
    cdp.on('Network.loadingFinished', (e) => {
      last = Date.now();
      if (!counting) return;
      tally.http += e.encodedDataLength;
      const p = urls.get(e.requestId) ?? '?';
      tally.paths.set(p, (tally.paths.get(p) ?? 0) + e.encodedDataLength);
    });
    const frame = (fromApp: boolean) => (e: { response: { payloadData: string; opcode: number } }) => {
      if (e.response.payloadData.includes('"t":"ready"')) ready = true;
      if (!counting) return;
      // The service's transport ping goes with each ping frame; the browser does not report it or
      // its answer: a 2-byte ping and a 6-byte (masked) pong.
      if (!fromApp && e.response.payloadData.includes('"t":"ping"')) tally.ws += 8;
      // Text payloads come as they are, binary ones in base64.
      const bytes =
        e.response.opcode === 1
          ? Buffer.byteLength(e.response.payloadData)
          : Buffer.from(e.response.payloadData, 'base64').length;
      tally.ws += frameBytes(bytes, fromApp);
      tally.frames += 1;
    };
    cdp.on('Network.webSocketFrameReceived', frame(false));
    cdp.on('Network.webSocketFrameSent', frame(true));

    await page.goto(service.origin, { waitUntil: 'commit' });
    await page.getByLabel('Message', { exact: true }).first().waitFor({ timeout: 120_000 });
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline && !(ready && Date.now() - last > SETTLED_MS))
      await new Promise((r) => setTimeout(r, 100));
    if (!ready) throw new Error('The live channel did not open.');

    counting = true;
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    counting = false;

    const total = tally.http + tally.ws;
    const where = [...tally.paths].map(([p, b]) => `${p} ${b} B`).join(', ') || 'none';
    console.log(`idle signed-in app, Bohol room open, ${SECONDS} s with the live channel open:`);
    console.log(`  HTTP: ${tally.http} bytes in ${tally.requests} requests (${where})`);
    console.log(
      `  channel: ${tally.ws} bytes in ${tally.frames} frames (transport pings and their answers included)`,
    );
    console.log(
      `  total ${total} bytes; target at most ${TARGET_BYTES} bytes in 60 s: ${total <= TARGET_BYTES ? 'met' : 'MISSED'}`,
    );
    if (SECONDS === 60 && total > TARGET_BYTES) process.exitCode = 1;
    await context.close();
  } finally {
    await browser.close();
    await service.dispose();
  }
}

main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});

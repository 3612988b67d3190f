// The avatar cache under a scrolling list: 500 distinct avatars pass through it. Prints the peak of
// what it keeps against its bounds, and acquire+release throughput against a plain Map.
import {
  AVATAR_MAX_ENTRIES,
  AVATAR_TOTAL_CHARS,
  createAvatarCache,
  type AvatarLoader,
} from '../ui/avatarCache';

const AVATARS = 500;
const VISIBLE = 24;

const dataUrl = (chars: number) => 'data:image/jpeg;base64,'.padEnd(chars, 'A');

async function scroll(chars: number) {
  const body = dataUrl(chars);
  const loader: AvatarLoader = async () => body;
  const cache = createAvatarCache(loader);
  let peakEntries = 0;
  let peakKept = 0;
  let peakTotal = 0;
  const note = () => {
    const { entries, kept, total } = cache.usage();
    peakEntries = Math.max(peakEntries, entries);
    peakKept = Math.max(peakKept, kept);
    peakTotal = Math.max(peakTotal, total);
  };
  const shown: { release(): void }[] = [];
  for (let n = 0; n < AVATARS; n++) {
    const handle = cache.acquire(`avatar-${n}`);
    note();
    await handle.pending;
    note();
    shown.push(handle);
    if (shown.length > VISIBLE) shown.shift()!.release();
  }
  for (const handle of shown) handle.release();
  note();
  cache.clear();
  return { peakEntries, peakKept, peakTotal };
}

function rate(ops: number, ms: number) {
  return ops / (ms / 1000);
}

async function cold(chars: number) {
  const body = dataUrl(chars);
  const loader: AvatarLoader = async () => body;
  const cache = createAvatarCache(loader);
  let start = performance.now();
  for (let n = 0; n < AVATARS; n++) {
    const handle = cache.acquire(`avatar-${n}`);
    await handle.pending;
    handle.release();
  }
  const cacheMs = performance.now() - start;
  cache.clear();

  const map = new Map<string, string>();
  start = performance.now();
  for (let n = 0; n < AVATARS; n++) {
    const id = `avatar-${n}`;
    if (!map.has(id)) map.set(id, await loader(id, new AbortController().signal));
  }
  const mapMs = performance.now() - start;
  let mapTotal = 0;
  for (const data of map.values()) mapTotal += data.length;
  return { cache: rate(AVATARS, cacheMs), map: rate(AVATARS, mapMs), mapEntries: map.size, mapTotal };
}

async function hot(chars: number, rounds: number) {
  const body = dataUrl(chars);
  const loader: AvatarLoader = async () => body;
  const ids = Array.from({ length: VISIBLE }, (_, n) => `avatar-${n}`);
  const cache = createAvatarCache(loader);
  for (const id of ids) {
    const handle = cache.acquire(id);
    await handle.pending;
    handle.release();
  }
  let last: Promise<string> | undefined;
  let start = performance.now();
  for (let round = 0; round < rounds; round++) {
    for (const id of ids) {
      const handle = cache.acquire(id);
      last = handle.pending;
      handle.release();
    }
  }
  const cacheMs = performance.now() - start;
  cache.clear();

  const map = new Map<string, Promise<string>>();
  for (const id of ids) map.set(id, loader(id, new AbortController().signal));
  start = performance.now();
  for (let round = 0; round < rounds; round++) {
    for (const id of ids) last = map.get(id);
  }
  const mapMs = performance.now() - start;
  const ops = rounds * ids.length;
  return { cache: rate(ops, cacheMs), map: rate(ops, mapMs), last };
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

async function main() {
  let failed = false;
  console.log(`avatar cache: ${AVATARS} distinct avatars, ${VISIBLE} on screen at a time`);
  console.log(`bounds: ${AVATAR_MAX_ENTRIES} entries, ${fmt(AVATAR_TOTAL_CHARS)} characters`);
  for (const [label, chars] of [
    ['100 kB', 100 * 1024],
    ['400 kB', 400 * 1024],
  ] as const) {
    const { peakEntries, peakKept, peakTotal } = await scroll(chars);
    const within = peakKept <= AVATAR_MAX_ENTRIES && peakTotal <= AVATAR_TOTAL_CHARS;
    failed ||= !within;
    console.log(
      `${label} data URLs: peak ${peakKept} kept entries (${peakEntries} with the one loading),` +
        ` peak kept total ${fmt(peakTotal)} characters` +
        ` — ${within ? 'within bounds' : 'OVER BOUNDS'}`,
    );
  }

  const coldRun = await cold(100 * 1024);
  console.log(
    `cold (every avatar a new load): cache ${fmt(coldRun.cache)} ops/s, plain Map ${fmt(coldRun.map)} ops/s,` +
      ` ratio ${(coldRun.cache / coldRun.map).toFixed(2)};` +
      ` the Map ends holding ${coldRun.mapEntries} entries, ${fmt(coldRun.mapTotal)} characters`,
  );
  const hotRun = await hot(100 * 1024, 20000);
  console.log(
    `hot (${VISIBLE} kept avatars redrawn): cache ${fmt(hotRun.cache)} ops/s, plain Map ${fmt(hotRun.map)} ops/s,` +
      ` ratio ${(hotRun.cache / hotRun.map).toFixed(2)}`,
  );
  if (failed) process.exitCode = 1;
}

void main();

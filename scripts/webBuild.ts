import { spawnSync } from 'child_process';
import { createHash } from 'crypto';
import fs from 'fs';
import path from 'path';

// Everything the web bundle is made from; a change to any of these makes the build stale.
const root = path.resolve(__dirname, '..');
const sourceDirs = [
  'app',
  'core',
  'ui',
  'chat',
  'match',
  'translation',
  'places',
  'profile',
  'accounts',
  'people',
  'help',
  'admin',
  'platform',
  'assets',
];
const sourceFiles = ['index.ts', 'app.config.ts', 'babel.config.js', 'package-lock.json', 'metro.config.js'];

function walk(dir: string, out: string[]) {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (!/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
}

export function sourceStamp(): string {
  const files: string[] = [];
  for (const d of sourceDirs) walk(path.join(root, d), files);
  for (const f of sourceFiles) if (fs.existsSync(path.join(root, f))) files.push(path.join(root, f));
  const hash = createHash('sha1');
  for (const f of files.sort()) {
    const st = fs.statSync(f);
    hash.update(`${path.relative(root, f)}:${st.size}:${st.mtimeMs}\n`);
  }
  hash.update(`api:${process.env.EXPO_PUBLIC_API_URL ?? ''}`);
  return hash.digest('hex');
}

/** Builds the web app into outDir unless a build of the same sources is already there. */
export function ensureWebBuild(outDir: string, log: (line: string) => void = console.log): void {
  const stampFile = path.join(outDir, '.source-stamp');
  const stamp = sourceStamp();
  if (fs.existsSync(path.join(outDir, 'index.html')) && fs.existsSync(stampFile)) {
    if (fs.readFileSync(stampFile, 'utf8') === stamp) return;
  }
  log(`Building the web app into ${path.relative(root, outDir) || outDir} …`);
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`web build failed:\n${result.stdout}\n${result.stderr}`);
  }
  fs.writeFileSync(stampFile, stamp);
  log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

if (require.main === module) {
  ensureWebBuild(path.join(root, process.argv[2] ?? 'dist'));
}

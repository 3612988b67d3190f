import { spawnSync } from 'child_process';
import { createHash } from 'crypto';
import fs from 'fs';
import path from 'path';

import { APP_FOLDERS } from '../core/appFolders';
import { serverSourceFiles } from './catalogParts';

// Everything the web bundle is made from; a change to any of these makes the build stale.
const root = path.resolve(__dirname, '..');
// The contract and the native modules' web halves are bundled too.
export const sourceDirs = [...APP_FOLDERS, 'contract', 'modules', 'platform', 'assets', 'public'];
const sourceFiles = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package-lock.json',
  'metro.config.js',
  'scripts/catalogParts.js',
  // What it does to the exported files (the page, the compile hints).
  'scripts/webBuild.ts',
];
// Build settings that Expo inlines into the bundle.
const buildEnv = ['EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_PUSH_PROVIDER', 'EXPO_PUBLIC_PUSH_PROJECT_ID'];

function walk(dir: string, out: string[]) {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (!/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
}

/** A hash of the sources' contents (not their times: a checkout or a touch alone rebuilds nothing). */
export function sourceStamp(
  projectDir = root,
  env: Record<string, string | undefined> = process.env,
): string {
  const files: string[] = [];
  for (const d of sourceDirs) walk(path.join(projectDir, d), files);
  for (const f of sourceFiles)
    if (fs.existsSync(path.join(projectDir, f))) files.push(path.join(projectDir, f));
  // The service's texts decide which catalog entries load with the page (scripts/catalogParts.js).
  files.push(...serverSourceFiles(path.join(projectDir, 'server')));
  const hash = createHash('sha1');
  for (const f of files.sort()) {
    hash.update(`${path.relative(projectDir, f)}\0`);
    hash.update(fs.readFileSync(f));
    hash.update('\0');
  }
  for (const name of buildEnv) hash.update(`${name}=${env[name] ?? ''}\n`);
  return hash.digest('hex');
}

/** Runs `expo export --platform web` offline for a project; throws with Expo's output on failure. */
export function exportWeb(projectDir: string, outDir: string, env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`web build failed:\n${result.stdout}\n${result.stderr}`);
  }
}

const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * Expo's web export loads the modules that several lazy bundles share with the page, although the
 * first face needs none of them. The page names that bundle in a meta tag instead, and the first lazy
 * bundle loads it first (platform/sharedBundle.web.ts).
 */
export function deferSharedBundle(html: string): string {
  const found = html.match(SHARED_SCRIPT);
  if (!found) return html;
  return html
    .replace(SHARED_SCRIPT, '')
    .replace('</head>', `<meta name="shared-bundle" content="${found[1]}" /></head>`);
}

/**
 * The tab icon is public/favicon.ico, which Expo copies as it is but does not name in the page (it
 * names only the icon it makes itself).
 */
export function nameFavicon(html: string): string {
  if (/<link[^>]*rel="(?:shortcut )?icon"/.test(html)) return html;
  return html.replace('</head>', '<link rel="icon" href="/favicon.ico" /></head>');
}

// V8 compiles a function the first time it is called, on the main thread. The scripts the page
// loads at start call nearly all of theirs at once, so they ask to be compiled whole while they
// stream in, off the main thread; other engines read the line as a comment.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const START_SCRIPT = /<script src="([^"]+\.js)" defer><\/script>/g;
const SHARED_META = /<meta name="shared-bundle" content="([^"]+\.js)" \/>/;
const SCRIPTS_DIR = '/_expo/static/js/web/';
// The main face's own bundles (app/mainFaceLoad.ts imports app/MainFace.tsx and app/entries.ts),
// which a start with a stored session runs beside the shared bundle before its first face.
const MAIN_FACE_BUNDLE = /^(?:MainFace|entries)-[0-9a-f]+\.js$/;

/**
 * Marks for compilation as they load: the page's start-up scripts, and the bundles a start with a
 * stored session loads before the main face (the shared bundle and the face's own), whose code is
 * otherwise compiled function by function on the main thread while the face is built. Other lazy
 * bundles stay as they are.
 */
export function hintCompileOnLoad(outDir: string, html: string): void {
  const sources = [...html.matchAll(START_SCRIPT)].map(([, src]) => src);
  const shared = html.match(SHARED_META)?.[1];
  if (shared) sources.push(shared);
  const dir = path.join(outDir, SCRIPTS_DIR);
  if (fs.existsSync(dir))
    for (const name of fs.readdirSync(dir)) if (MAIN_FACE_BUNDLE.test(name)) sources.push(SCRIPTS_DIR + name);
  for (const src of sources) {
    const file = path.join(outDir, src);
    const code = fs.readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    fs.writeFileSync(file, COMPILE_HINT + code);
    // A source map beside it moves down by the one line.
    const mapFile = `${file}.map`;
    if (fs.existsSync(mapFile)) {
      const map = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { mappings: string };
      fs.writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }));
    }
  }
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
  exportWeb(root, outDir);
  const page = path.join(outDir, 'index.html');
  const html = nameFavicon(deferSharedBundle(fs.readFileSync(page, 'utf8')));
  fs.writeFileSync(page, html);
  hintCompileOnLoad(outDir, html);
  fs.writeFileSync(stampFile, stamp);
  log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

if (require.main === module) {
  ensureWebBuild(path.resolve(root, process.argv[2] ?? 'dist'));
}

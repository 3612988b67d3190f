import fs from 'fs';
import os from 'os';
import path from 'path';

import { COMPILE_HINT, deferSharedBundle, hintCompileOnLoad, nameFavicon, sourceStamp } from './webBuild';

describe('web build stamp', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-stamp-'));
    fs.mkdirSync(path.join(dir, 'app'));
    fs.writeFileSync(path.join(dir, 'app', 'App.tsx'), 'export default 1;');
    fs.writeFileSync(path.join(dir, 'index.ts'), 'import "./app/App";');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('follows contents and build settings, not file times or tests', () => {
    const env = { EXPO_PUBLIC_API_URL: '' };
    const first = sourceStamp(dir, env);
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(path.join(dir, 'app', 'App.tsx'), later, later);
    fs.writeFileSync(path.join(dir, 'app', 'App.test.tsx'), 'it("x", () => {});');
    expect(sourceStamp(dir, env)).toBe(first);

    expect(sourceStamp(dir, { EXPO_PUBLIC_API_URL: 'https://club.example' })).not.toBe(first);
    fs.writeFileSync(path.join(dir, 'app', 'App.tsx'), 'export default 2;');
    expect(sourceStamp(dir, env)).not.toBe(first);
  });

  it.each(['contract', 'modules', 'platform', 'accounts'])('follows a change in %s/', (folder) => {
    fs.mkdirSync(path.join(dir, folder), { recursive: true });
    fs.writeFileSync(path.join(dir, folder, 'part.ts'), 'export const a = 1;');
    const before = sourceStamp(dir, {});
    fs.writeFileSync(path.join(dir, folder, 'part.ts'), 'export const a = 2;');
    expect(sourceStamp(dir, {})).not.toBe(before);
  });

  it('tells a moved file from an unchanged tree', () => {
    const before = sourceStamp(dir, {});
    fs.mkdirSync(path.join(dir, 'core'));
    fs.renameSync(path.join(dir, 'app', 'App.tsx'), path.join(dir, 'core', 'App.tsx'));
    expect(sourceStamp(dir, {})).not.toBe(before);
  });
});

describe('the page of the web build', () => {
  const runtime = '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f.js" defer></script>';
  const shared = '<script src="/_expo/static/js/web/__common-5ad6.js" defer></script>';
  const entry = '<script src="/_expo/static/js/web/index-aed8.js" defer></script>';

  it('names the shared bundle instead of loading it, and leaves a page without one as it is', () => {
    const page = `<html><head><title>Kavasol Club</title></head><body>${runtime}${shared}${entry}</body></html>`;
    expect(deferSharedBundle(page)).toBe(
      '<html><head><title>Kavasol Club</title>' +
        '<meta name="shared-bundle" content="/_expo/static/js/web/__common-5ad6.js" /></head>' +
        `<body>${runtime}${entry}</body></html>`,
    );
    const plain = `<html><head></head><body>${runtime}${entry}</body></html>`;
    expect(deferSharedBundle(plain)).toBe(plain);
  });

  it('names the tab icon once', () => {
    const page = `<html><head><title>Kavasol Club</title></head><body>${entry}</body></html>`;
    const named = nameFavicon(page);
    expect(named).toBe(
      `<html><head><title>Kavasol Club</title><link rel="icon" href="/favicon.ico" /></head><body>${entry}</body></html>`,
    );
    expect(nameFavicon(named)).toBe(named);
  });
});

it('asks for the start-up scripts and the main face bundles to be compiled as they load, once, keeping their maps true', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavasol-hint-'));
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(scripts, { recursive: true });
  const write = (name: string, text: string) => fs.writeFileSync(path.join(scripts, name), text);
  write('__expo-metro-runtime-1f8f.js', 'var runtime;');
  write('index-aed8.js', 'start();');
  write('index-aed8.js.map', JSON.stringify({ version: 3, sources: ['index.ts'], mappings: 'AAAA' }));
  write('Account-77e1.js', 'later();');
  write('__common-5c0d.js', 'shared();');
  write('MainFace-9b1e.js', 'face();');
  write('entries-40aa.js', 'entries();');
  const page =
    '<html><head><meta name="shared-bundle" content="/_expo/static/js/web/__common-5c0d.js" /></head>' +
    '<body><script src="/_expo/static/js/web/__expo-metro-runtime-1f8f.js" defer></script>' +
    '<script src="/_expo/static/js/web/index-aed8.js" defer></script></body></html>';
  try {
    hintCompileOnLoad(dir, page);
    hintCompileOnLoad(dir, page);
    const read = (name: string) => fs.readFileSync(path.join(scripts, name), 'utf8');
    expect(
      [
        '__expo-metro-runtime-1f8f',
        'index-aed8',
        '__common-5c0d',
        'MainFace-9b1e',
        'entries-40aa',
        'Account-77e1',
      ].map((name) => read(`${name}.js`)),
    ).toEqual([
      `${COMPILE_HINT}var runtime;`,
      `${COMPILE_HINT}start();`,
      `${COMPILE_HINT}shared();`,
      `${COMPILE_HINT}face();`,
      `${COMPILE_HINT}entries();`,
      'later();',
    ]);
    expect(JSON.parse(read('index-aed8.js.map')).mappings).toBe(';AAAA');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

// Browsers read a PNG inside an .ico only when the directory entry tells its size and place truly.
it('the tab icon is one PNG image that its .ico directory describes', () => {
  const ico = fs.readFileSync(path.join(__dirname, '..', 'public', 'favicon.ico'));
  const png = ico.subarray(ico.readUInt32LE(18));
  expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 1]);
  expect(png.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  expect(ico.readUInt32LE(14)).toBe(png.length);
  expect([ico[6], ico[7]]).toEqual([png.readUInt32BE(16), png.readUInt32BE(20)]);
  expect(png.readUInt32BE(16)).toBeGreaterThanOrEqual(32);
});

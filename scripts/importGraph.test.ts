/*
 * Checks the imports of the real sources, then the graph builder itself. The repository tests
 * compare against empty lists, so a failure's diff names the offending files or folders. The last
 * group writes a few small files to a temporary folder and checks which circles are found among
 * them, so an empty result for the real sources means something.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';

import { APP_FOLDERS } from '../core/appFolders';
import {
  boundaryBreaches,
  features,
  folderGraph,
  importCircles,
  importGraph,
  root,
  shared,
} from './importGraph';

const relative = (files: string[]) => files.map((file) => path.relative(root, file));

test('the sources hold no import circle of any kind, no folder circle and no boundary breach', () => {
  const graph = importGraph();
  const found = {
    circles: importCircles(graph).map(relative),
    folderCircles: importCircles(folderGraph(graph)).map(relative),
    breaches: boundaryBreaches(graph).map((breach) => `${breach.file} → ${breach.target}: ${breach.message}`),
  };
  expect(found).toEqual({ circles: [], folderCircles: [], breaches: [] });
});

test('every feature and shared folder is one of the app folders the web build and the icon font read', () => {
  // `features` is filtered out of `APP_FOLDERS`, so only a name in the hand-written `shared` list
  // can fail here.
  expect(
    [...shared, ...features].filter((folder) => !(APP_FOLDERS as readonly string[]).includes(folder)),
  ).toEqual([]);
});

describe('the graph sees the edges a cycle rule over value imports misses', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-graph-'));
    const files: Record<string, string> = {
      // A type-only import closing a circle.
      'a.ts': "import { b } from './b';\nexport const a = () => b;\nexport type A = string;",
      'b.ts': "import type { A } from './a';\nexport const b: A = 'b';",
      // A lazy import closing a circle.
      'c.ts': "export const c = () => import('./d');",
      'd.ts': "import { c } from './c';\nexport const d = c;",
      // A re-export of a platform file's twin.
      'e.ts': "export * from './f';",
      'f.ts': 'export const f = 1;',
      'f.web.ts': "import { e } from './e';\nexport const f = e;",
      'e2.ts': 'export const e = 2;',
      'free.ts': "import { f } from './f';\nexport const free = f;",
    };
    for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('type-only, lazy and platform-twin circles are all found; a file outside them is not', () => {
    // Full paths are needed: `importCircles` skips a target that is not itself a key of the graph.
    const files = fs.readdirSync(dir).map((name) => path.join(dir, name));
    const circles = importCircles(importGraph(files)).map((circle) =>
      circle.map((file) => path.basename(file)),
    );
    // `e.ts` reaches both `f.ts` and `f.web.ts`, but only the latter imports `e.ts` back, so
    // `f.ts` stays out. Nothing imports `free.ts`.
    expect(circles.sort()).toEqual([
      ['a.ts', 'b.ts'],
      ['c.ts', 'd.ts'],
      ['e.ts', 'f.web.ts'],
    ]);
  });
});

// The import graph of the sources as TypeScript resolves it, with every kind of edge: value and
// type-only imports, re-exports, `import()` and `require`. ESLint's cycle rule skips type-only and
// lazy edges; this graph does not, so a loop through either is still a loop.
import fs from 'fs';
import path from 'path';
import ts from 'typescript';

import { APP_FOLDERS } from '../core/appFolders';

export const root = path.resolve(__dirname, '..');
const skipped = new Set(['node_modules', 'dist', 'android', 'ios', 'e2e-artifacts', 'bench-out', 'modules']);

export function sourceFiles(dir = root): string[] {
  const found: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || skipped.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

const options: ts.CompilerOptions = {
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowJs: false,
  jsx: ts.JsxEmit.ReactJSX,
};

// The bundler picks `x.web.ts` or `x.native.ts` beside `x.ts`; an import of one reaches them all.
function platformTwins(file: string): string[] {
  const match = /^(.*?)(\.web|\.native)?(\.tsx?)$/.exec(file);
  if (!match) return [file];
  return ['', '.web', '.native']
    .flatMap((suffix) => ['.ts', '.tsx'].map((ext) => match[1] + suffix + ext))
    .filter((candidate) => fs.existsSync(candidate));
}

function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const { importedFiles } = ts.preProcessFile(text, true, true);
  const targets = new Set<string>();
  for (const { fileName } of importedFiles) {
    if (!fileName.startsWith('.')) continue;
    const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
    if (!resolved || resolved.isExternalLibraryImport || !/\.tsx?$/.test(resolved.resolvedFileName)) continue;
    // A platform file may take its contract's types from the shared file beside it.
    for (const twin of platformTwins(path.resolve(resolved.resolvedFileName)))
      if (twin !== file) targets.add(twin);
  }
  return [...targets];
}

export type Graph = Map<string, string[]>;

export function importGraph(files = sourceFiles()): Graph {
  const graph: Graph = new Map();
  for (const file of files) graph.set(file, importsOf(file));
  return graph;
}

// Strongly connected components with more than one file, or a file importing itself (Tarjan).
export function importCircles(graph: Graph): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  function visit(file: string) {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, index.get(next)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || (graph.get(file) ?? []).includes(file)) circles.push(component.sort());
  }
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles;
}

// Feature folders reach each other only through the foundation (core/, ui/, platform/, contract/) or
// a shared folder: one that other features build on (the conversations, the place directory and its
// picker, help and the rules, translated text, the sign-in views). A shared folder imports no feature,
// and the shared folders never import each other in a circle.
export const shared = ['accounts', 'chat', 'help', 'places', 'translation'];
// Every other app folder (`core/appFolders.ts`) but the foundation and the shell is a feature.
export const features: string[] = APP_FOLDERS.filter(
  (folder) => !['app', 'core', 'ui'].includes(folder) && !shared.includes(folder),
);
const rules = [
  {
    from: 'core',
    refuses: ['ui', 'app', ...shared, ...features],
    message: 'core/ imports neither ui/, the shell nor a feature',
  },
  {
    from: 'ui',
    refuses: ['app', ...shared, ...features],
    message: 'ui/ imports neither the shell nor a feature',
  },
  {
    from: 'platform',
    refuses: ['ui', 'app', ...shared, ...features],
    message: 'platform/ imports no view, shell or feature',
  },
  ...shared.map((folder) => ({
    from: folder,
    refuses: ['app', ...features],
    message: 'a shared folder imports neither the shell (app/) nor a feature',
  })),
  ...features.map((feature) => ({
    from: feature,
    refuses: ['app', ...features.filter((other) => other !== feature)],
    message: 'a feature imports neither the shell (app/) nor another feature',
  })),
];

const folderOf = (file: string) => path.relative(root, file).split(path.sep)[0];
const isTest = (file: string) => /\.test\.tsx?$|[\\/]testing[\\/]/.test(file);

export type Breach = { file: string; target: string; message: string };

export function boundaryBreaches(graph: Graph): Breach[] {
  const breaches: Breach[] = [];
  for (const [file, targets] of graph) {
    if (isTest(file)) continue;
    const rule = rules.find((entry) => entry.from === folderOf(file));
    if (!rule) continue;
    for (const target of targets) {
      if (rule.refuses.includes(folderOf(target)))
        breaches.push({
          file: path.relative(root, file),
          target: path.relative(root, target),
          message: rule.message,
        });
    }
  }
  return breaches;
}

// The graph of the product's top-level folders (tests and the tooling of bench/, e2e/ and scripts/ left
// out): a circle here is two folders leaning on each other.
const tooling = ['bench', 'e2e', 'scripts'];
export function folderGraph(graph: Graph): Graph {
  const folders: Graph = new Map();
  for (const [file, targets] of graph) {
    if (isTest(file) || tooling.includes(folderOf(file))) continue;
    const from = path.join(root, folderOf(file));
    if (!folders.has(from)) folders.set(from, []);
    for (const target of targets) {
      const to = path.join(root, folderOf(target));
      if (tooling.includes(folderOf(target))) continue;
      if (to !== from && !folders.get(from)!.includes(to)) folders.get(from)!.push(to);
    }
  }
  return folders;
}

module.exports = {
  root,
  sourceFiles,
  importGraph,
  importCircles,
  boundaryBreaches,
  folderGraph,
  features,
  shared,
};

// Prints the circles and breaches it finds; fails when there is one.
export function checkImports(): number {
  const graph = importGraph();
  const circles = importCircles(graph);
  const breaches = boundaryBreaches(graph);
  const folderCircles = importCircles(folderGraph(graph)).filter((circle) => !isTest(circle[0]));
  const edges = [...graph.values()].reduce((sum, list) => sum + list.length, 0);
  console.log(`import graph: ${graph.size} files, ${edges} edges (type-only and import() included)`);
  for (const circle of circles)
    console.log(
      `import circle of ${circle.length}: ${circle.map((file) => path.relative(root, file)).join(' → ')}`,
    );
  for (const circle of folderCircles)
    console.log(`folder circle: ${circle.map((folder) => path.relative(root, folder) + '/').join(' ⇄ ')}`);
  for (const breach of breaches)
    console.log(`boundary: ${breach.file} → ${breach.target} (${breach.message})`);
  console.log(
    `${circles.length} import circles, ${folderCircles.length} folder circles, ${breaches.length} boundary breaches`,
  );
  return circles.length || folderCircles.length || breaches.length ? 1 : 0;
}

if (require.main === module) process.exitCode = checkImports();

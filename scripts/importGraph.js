// The import graph of the sources as TypeScript resolves it, with every kind of edge: value and
// type-only imports, re-exports, `import()` and `require`. ESLint's cycle rule skips type-only and
// lazy edges; this graph does not, so a loop through either is still a loop.
const fs = require('fs');
const path = require('path');
const ts = require('typescript');

const root = path.resolve(__dirname, '..');
const skipped = new Set(['node_modules', 'dist', 'android', 'ios', 'e2e-artifacts', 'bench-out', 'modules']);

function sourceFiles(dir = root) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || skipped.has(entry.name)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(full);
  }
  return found;
}

const options = { moduleResolution: ts.ModuleResolutionKind.Bundler, allowJs: false, jsx: ts.JsxEmit.ReactJSX };

// The bundler picks `x.web.ts` or `x.native.ts` beside `x.ts`; an import of one reaches them all.
function platformTwins(file) {
  const match = /^(.*?)(\.web|\.native)?(\.tsx?)$/.exec(file);
  if (!match) return [file];
  return ['', '.web', '.native']
    .flatMap((suffix) => ['.ts', '.tsx'].map((ext) => match[1] + suffix + ext))
    .filter((candidate) => fs.existsSync(candidate));
}

function importsOf(file) {
  const text = fs.readFileSync(file, 'utf8');
  const { importedFiles } = ts.preProcessFile(text, true, true);
  const targets = new Set();
  for (const { fileName } of importedFiles) {
    if (!fileName.startsWith('.')) continue;
    const resolved = ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule;
    if (!resolved || resolved.isExternalLibraryImport || !/\.tsx?$/.test(resolved.resolvedFileName)) continue;
    // A platform file may take its contract's types from the shared file beside it.
    for (const twin of platformTwins(path.resolve(resolved.resolvedFileName))) if (twin !== file) targets.add(twin);
  }
  return [...targets];
}

function importGraph(files = sourceFiles()) {
  const graph = new Map();
  for (const file of files) graph.set(file, importsOf(file));
  return graph;
}

// Strongly connected components with more than one file, or a file importing itself (Tarjan).
function importCircles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  function visit(file) {
    index.set(file, counter);
    low.set(file, counter);
    counter += 1;
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file), low.get(next)));
      } else if (onStack.has(next)) low.set(file, Math.min(low.get(file), index.get(next)));
    }
    if (low.get(file) !== index.get(file)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    if (component.length > 1 || (graph.get(file) ?? []).includes(file)) circles.push(component.sort());
  }
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles;
}

// Feature folders reach each other only through the foundation or a folder shared for it.
const features = [
  'accounts',
  'admin',
  'bugs',
  'chat',
  'coins',
  'help',
  'match',
  'people',
  'places',
  'profile',
  'reports',
  'settings',
  'translation',
];
const rules = [
  { from: 'core', refuses: ['ui', 'app', ...features], message: 'core/ imports neither ui/, the shell nor a feature' },
  { from: 'ui', refuses: ['app', ...features], message: 'ui/ imports neither the shell nor a feature' },
  { from: 'platform', refuses: ['ui', 'app', ...features], message: 'platform/ imports no view, shell or feature' },
  ...features.map((feature) => ({
    from: feature,
    refuses: ['app', ...features.filter((other) => other !== feature)],
    message: 'a feature imports neither the shell (app/) nor another feature',
  })),
];

const folderOf = (file) => path.relative(root, file).split(path.sep)[0];
const isTest = (file) => /\.test\.tsx?$|[\\/]testing[\\/]/.test(file);

function boundaryBreaches(graph) {
  const breaches = [];
  for (const [file, targets] of graph) {
    if (isTest(file)) continue;
    const rule = rules.find((entry) => entry.from === folderOf(file));
    if (!rule) continue;
    for (const target of targets) {
      if (rule.refuses.includes(folderOf(target)))
        breaches.push({ file: path.relative(root, file), target: path.relative(root, target), message: rule.message });
    }
  }
  return breaches;
}

module.exports = { root, sourceFiles, importGraph, importCircles, boundaryBreaches, features };

if (require.main === module) {
  const graph = importGraph();
  const circles = importCircles(graph);
  const breaches = boundaryBreaches(graph);
  const edges = [...graph.values()].reduce((sum, list) => sum + list.length, 0);
  console.log(`import graph: ${graph.size} files, ${edges} edges (type-only and import() included)`);
  for (const circle of circles)
    console.log(`import circle of ${circle.length}: ${circle.map((file) => path.relative(root, file)).join(' → ')}`);
  for (const breach of breaches) console.log(`boundary: ${breach.file} → ${breach.target} (${breach.message})`);
  console.log(`${circles.length} import circles, ${breaches.length} boundary breaches`);
  process.exitCode = circles.length || breaches.length ? 1 : 0;
}

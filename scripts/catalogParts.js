// The web build's catalog in three parts, written from core/catalog.ts: the entries the first face can
// show, with their English texts, which load with the app; the other entries with their English texts
// (core/laterTexts.web.ts), which load before the first screen outside the first face renders; and the
// Russian texts in catalog order, which load when the UI turns Russian (core/russianTexts.web.ts). The
// phone's bundle and the tests take core/catalog.ts as it is.
//
// The first face's entries are found in the sources: every string literal of the modules the start-up
// bundle holds (static imports from index.ts; an import() starts a bundle of its own), every text the
// service's sources hold (its refusals reach the first face), and the keys that a template or a `+`
// built from literal pieces can make (`role.${role}`). A key missed here still shows: tr asks for the
// later part on a miss and redraws (core/i18n.ts).
const fs = require('fs');
const path = require('path');
const vm = require('vm');
const ts = require('typescript');

function readCatalog(catalogFile) {
  const source = fs.readFileSync(catalogFile, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  });
  const module = { exports: {} };
  vm.runInNewContext(outputText, { module, exports: module.exports });
  const { catalog } = module.exports;
  if (!Array.isArray(catalog)) throw new Error(`${catalogFile} exports no catalog list`);
  return catalog;
}

// As Metro resolves for the web: a platform file before the plain one, then a folder's index.
const EXTENSIONS = ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx'];
const SCRIPT = /\.(?:[cm]?js|jsx|tsx?)$/;

const isFile = (file) => fs.existsSync(file) && fs.statSync(file).isFile();

function resolveModule(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  if (SCRIPT.test(base) && isFile(base)) return base;
  const candidates = [
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
  ];
  return candidates.find(isFile) ?? null;
}

const parse = (file) =>
  ts.createSourceFile(
    file,
    fs.readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
    /x$/.test(file) ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );

// The modules a file loads with itself: imports and re-exports that are not types alone, and require().
function staticImports(source) {
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const typesOnly =
        clause?.isTypeOnly ||
        (clause &&
          !clause.name &&
          bindings &&
          ts.isNamedImports(bindings) &&
          bindings.elements.length > 0 &&
          bindings.elements.every((element) => element.isTypeOnly));
      if (!typesOnly) found.push(node.moduleSpecifier.text);
      return;
    }
    if (ts.isExportDeclaration(node)) {
      if (node.moduleSpecifier && !node.isTypeOnly) found.push(node.moduleSpecifier.text);
      return;
    }
    if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require' &&
      node.arguments.length === 1 &&
      ts.isStringLiteralLike(node.arguments[0])
    )
      found.push(node.arguments[0].text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The project's modules that the bundle starting at entryFile holds, without those in `leaves`. */
// What a module imports at run time (its type-only imports left out).
function runtimeImports(file) {
  return staticImports(parse(file));
}

function staticModules(entryFile, leaves = new Set()) {
  const seen = new Set();
  const waiting = [path.resolve(entryFile)];
  while (waiting.length > 0) {
    const file = waiting.pop();
    if (seen.has(file) || leaves.has(file) || file.includes(`${path.sep}node_modules${path.sep}`)) continue;
    seen.add(file);
    for (const specifier of staticImports(parse(file))) {
      const next = resolveModule(file, specifier);
      if (next) waiting.push(next);
    }
  }
  return [...seen];
}

// The texts a source holds: its string literals, and the shapes of texts built from literal pieces
// (a template with holes, or a `+` of literals and other values), each as the list of its pieces.
function sourceTexts(source) {
  const strings = new Set();
  const shapes = [];
  const plusParts = (node) =>
    ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken
      ? [...plusParts(node.left), ...plusParts(node.right)]
      : [node];
  const visit = (node) => {
    if (ts.isStringLiteralLike(node)) strings.add(node.text);
    else if (ts.isTemplateExpression(node))
      shapes.push([node.head.text, ...node.templateSpans.map((span) => span.literal.text)]);
    else if (
      ts.isBinaryExpression(node) &&
      node.operatorToken.kind === ts.SyntaxKind.PlusToken &&
      !(ts.isBinaryExpression(node.parent) && node.parent.operatorToken.kind === ts.SyntaxKind.PlusToken)
    ) {
      const parts = plusParts(node);
      if (
        parts.some((part) => ts.isStringLiteralLike(part)) &&
        !parts.every((part) => ts.isStringLiteralLike(part))
      ) {
        const pieces = [''];
        for (const part of parts) {
          if (ts.isStringLiteralLike(part)) pieces[pieces.length - 1] += part.text;
          else if (pieces[pieces.length - 1] !== '' || pieces.length === 1) pieces.push('');
        }
        shapes.push(pieces);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { strings, shapes };
}

// Texts quoted in SQL ('it''s').
function sqlTexts(text) {
  return {
    strings: new Set([...text.matchAll(/'((?:[^']|'')*)'/g)].map((match) => match[1].replace(/''/g, "'"))),
    shapes: [],
  };
}

const escape = (piece) => piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const shapeExpression = (pieces) => new RegExp(`^${pieces.map(escape).join('[\\s\\S]*')}$`);
// A shape of a few letters (`${a}, ${b}`) would match half the catalog; it makes no key.
const tellingShape = (pieces) => pieces.join('').replace(/\s/g, '').length >= 3;
const HOLE = '\u0000';

/** The keys of the entries that the given sources can show, in any of their texts. */
function usedKeys(entries, texts) {
  const strings = new Set();
  const shapes = [];
  for (const found of texts) {
    for (const string of found.strings) strings.add(string);
    for (const pieces of found.shapes) if (tellingShape(pieces)) shapes.push(pieces);
  }
  const shaped = shapes.map(shapeExpression);
  // A built text as the reverse lookup would see it: its holes stand for the values.
  const builtTexts = [...strings, ...shapes.map((pieces) => pieces.join(HOLE))];
  const used = new Set();
  for (const entry of entries) {
    const own = [entry.key, entry.en, entry.ru];
    const patterns = own
      .filter((text) => /\{\d+\}/.test(text))
      .map((text) => shapeExpression(text.split(/\{\d+\}/)));
    if (
      own.some((text) => strings.has(text)) ||
      shaped.some((shape) => own.some((text) => shape.test(text))) ||
      patterns.some((pattern) => builtTexts.some((text) => pattern.test(text)))
    )
      used.add(entry.key);
  }
  return used;
}

function serverSourceFiles(serverDir) {
  if (!fs.existsSync(serverDir)) return [];
  return fs.readdirSync(serverDir, { withFileTypes: true }).flatMap((item) => {
    const full = path.join(serverDir, item.name);
    if (item.isDirectory())
      return item.name === 'testing' || item.name === 'node_modules' ? [] : serverSourceFiles(full);
    return /\.(?:ts|js|sql)$/.test(item.name) && !/\.test\.ts$/.test(item.name) ? [full] : [];
  });
}

/**
 * The keys of the first face: those the start-up bundle's modules (from entryFile, the catalog file
 * itself left out) and the service's sources can show.
 */
function firstFaceKeys(entries, { entryFile, catalogFile, serverDir }) {
  const modules = staticModules(entryFile, new Set([path.resolve(catalogFile)]));
  const texts = [
    ...modules.map((file) => sourceTexts(parse(file))),
    ...serverSourceFiles(serverDir).map((file) =>
      file.endsWith('.sql') ? sqlTexts(fs.readFileSync(file, 'utf8')) : sourceTexts(parse(file)),
    ),
  ];
  return usedKeys(entries, texts);
}

const literal = (value) => `JSON.parse(${JSON.stringify(JSON.stringify(value))})`;

// Entries keep their shape: until the Russian texts arrive an entry's Russian text is its English one.
// Each is written as [en] when its key is its English text, else [key, en]. The later part puts the
// entries back in catalog order, which the reverse lookup depends on.
function catalogParts(entries, firstKeys = new Set(entries.map(({ key }) => key))) {
  const compact = ({ key, en }) => (key === en ? [en] : [key, en]);
  const first = entries.filter(({ key }) => firstKeys.has(key));
  const later = entries.filter(({ key }) => !firstKeys.has(key));
  const order = entries.map(({ key }) => (firstKeys.has(key) ? '1' : '0')).join('');
  const entry = '([key, en = key]) => Object.freeze({ key, en, ru: en })';
  return {
    base: `exports.catalog = Object.freeze(${literal(first.map(compact))}.map(${entry}));\n`,
    later: [
      `const later = ${literal(later.map(compact))}.map(${entry});`,
      `const order = ${JSON.stringify(order)};`,
      'exports.complete = (first) => {',
      `  if (first.length !== ${first.length}) throw new Error('The catalog parts are of different builds.');`,
      '  let f = 0;',
      '  let l = 0;',
      "  return Object.freeze(Array.from(order, (mark) => (mark === '1' ? first[f++] : later[l++])));",
      '};',
      '',
    ].join('\n'),
    russian: `exports.russian = Object.freeze(${literal(entries.map(({ ru }) => ru))});\n`,
  };
}

const PARTS = { base: 'catalogBase.js', later: 'catalogLater.js', russian: 'catalogRussian.js' };
const written = new Map();

// Written once per process (an export, or a dev server's start) and again when the catalog changes.
function writeCatalogParts({ root, catalogFile, outDir }) {
  const files = Object.fromEntries(
    Object.entries(PARTS).map(([part, name]) => [part, path.join(outDir, name)]),
  );
  const stamp = fs.statSync(catalogFile).mtimeMs;
  if (written.get(catalogFile) === stamp && Object.values(files).every(isFile)) return files;
  const entries = readCatalog(catalogFile);
  const firstKeys = firstFaceKeys(entries, {
    entryFile: path.join(root, 'index.ts'),
    catalogFile,
    serverDir: path.join(root, 'server'),
  });
  const parts = catalogParts(entries, firstKeys);
  fs.mkdirSync(outDir, { recursive: true });
  for (const part of Object.keys(PARTS)) {
    const text = parts[part];
    if (!isFile(files[part]) || fs.readFileSync(files[part], 'utf8') !== text)
      fs.writeFileSync(files[part], text);
  }
  written.set(catalogFile, stamp);
  return files;
}

module.exports = {
  catalogParts,
  firstFaceKeys,
  readCatalog,
  runtimeImports,
  serverSourceFiles,
  staticModules,
  usedKeys,
  writeCatalogParts,
};

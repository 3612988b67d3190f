// The web build's catalog in two parts, written from core/catalog.ts whenever it changed: the entries
// with their English texts, which load with the app, and the Russian texts in catalog order, which
// load when the UI turns Russian (core/russianTexts.web.ts). The phone's bundle and the tests take
// core/catalog.ts as it is.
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

const literal = (value) => `JSON.parse(${JSON.stringify(JSON.stringify(value))})`;

// Entries keep their shape: until the Russian texts arrive an entry's Russian text is its English one.
// Each is written as [en] when its key is its English text, else [key, en].
function catalogParts(entries) {
  const base = entries.map(({ key, en }) => (key === en ? [en] : [key, en]));
  const entry = '([key, en = key]) => Object.freeze({ key, en, ru: en })';
  return {
    base: `exports.catalog = Object.freeze(${literal(base)}.map(${entry}));\n`,
    russian: `exports.russian = Object.freeze(${literal(entries.map(({ ru }) => ru))});\n`,
  };
}

const written = new Map();

function writeCatalogParts(catalogFile, outDir) {
  const files = {
    base: path.join(outDir, 'catalogBase.js'),
    russian: path.join(outDir, 'catalogRussian.js'),
  };
  const stamp = fs.statSync(catalogFile).mtimeMs;
  if (written.get(catalogFile) === stamp && fs.existsSync(files.base) && fs.existsSync(files.russian))
    return files;
  const parts = catalogParts(readCatalog(catalogFile));
  fs.mkdirSync(outDir, { recursive: true });
  for (const part of ['base', 'russian']) {
    const text = parts[part];
    if (!fs.existsSync(files[part]) || fs.readFileSync(files[part], 'utf8') !== text)
      fs.writeFileSync(files[part], text);
  }
  written.set(catalogFile, stamp);
  return files;
}

module.exports = { catalogParts, readCatalog, writeCatalogParts };

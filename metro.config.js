// Expo's defaults, plus the SQLite engine that the browser build's database runs (a .wasm asset)
// and the web build's icon font (.woff2).
const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const { writeCatalogParts } = require('./scripts/catalogParts');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'woff2');
// Expo's import(), waiting first for the web build's shared bundle (platform/sharedBundle.web.ts).
config.transformer.asyncRequireModulePath = path.join(__dirname, 'platform', 'asyncRequire.js');

// The minifier writes non-ASCII text as \u escapes by default, which triples the bytes of the
// Russian catalog; the bundle is served as UTF-8.
const minifier = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = {
  ...minifier,
  output: { ...(minifier.output ?? {}), ascii_only: false },
};

module.exports = config;

// zod's index modules also re-export its error texts in every language, its JSON Schema tools and its
// ahead-of-time compiler, which the app never uses: about 300 KB of the first bundle. Only those
// re-exports become empty modules; the schemas and checks resolve as usual.
const zodIndex = /[\\/]node_modules[\\/]zod[\\/]v4[\\/](?:core[\\/]index|mini[\\/]external)\.c?js$/;
const zodUnused =
  /^\.\.?\/(?:\.\.\/)?(?:locales\/index|compile|to-json-schema|json-schema(?:-processors|-generator)?|core\/json-schema-processors)\.c?js$/;

// The web build's start-up bundle holds the catalog entries of the first face; the others load before
// the first screen outside it, and the Russian texts when the UI turns Russian (scripts/catalogParts.js
// writes the three parts from core/catalog.ts and the sources).
const catalogFile = path.join(__dirname, 'core', 'catalog.ts');
const catalogParts = () =>
  writeCatalogParts({
    root: __dirname,
    catalogFile,
    outDir: path.join(__dirname, 'node_modules', '.cache', 'kavasol-catalog'),
  });
catalogParts();
const catalogImports = {
  [path.join(__dirname, 'core', 'i18n.ts')]: { name: './catalog', part: 'base' },
  [path.join(__dirname, 'core', 'laterTexts.web.ts')]: { name: './catalogLater', part: 'later' },
  [path.join(__dirname, 'core', 'russianTexts.web.ts')]: { name: './catalogRussian', part: 'russian' },
};

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (zodIndex.test(context.originModulePath) && zodUnused.test(moduleName)) return { type: 'empty' };
  const catalogImport = catalogImports[context.originModulePath];
  if (platform === 'web' && catalogImport?.name === moduleName)
    return { type: 'sourceFile', filePath: catalogParts()[catalogImport.part] };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

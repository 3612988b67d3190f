// Expo's defaults, plus the SQLite engine that the browser build's database runs (a .wasm asset)
// and the web build's icon font (.woff2).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm', 'woff2');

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
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (zodIndex.test(context.originModulePath) && zodUnused.test(moduleName)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

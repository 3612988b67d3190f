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

// Expo's defaults, plus the SQLite engine that the browser build's database runs (a .wasm asset).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;

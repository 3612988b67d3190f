// Every import() of the app: Expo's own, once the web build's shared bundle is there
// (platform/sharedBundle.web.ts). metro.config.js names this module.
const expoAsyncRequire = require('expo/internal/async-require-module');

const { sharedBundleReady } = require('./sharedBundle');

function asyncRequire(moduleID, paths, moduleName) {
  const ready = sharedBundleReady();
  if (!ready) return expoAsyncRequire(moduleID, paths, moduleName);
  return ready.then(() => expoAsyncRequire(moduleID, paths, moduleName));
}

Object.assign(asyncRequire, expoAsyncRequire);

asyncRequire.unstable_importMaybeSync = function importMaybeSync(moduleID, paths) {
  const ready = sharedBundleReady();
  if (!ready) return expoAsyncRequire.unstable_importMaybeSync(moduleID, paths);
  return ready.then(() => expoAsyncRequire.unstable_importMaybeSync(moduleID, paths));
};

module.exports = asyncRequire;

// Every import() of the app: Expo's own, once the web build's shared bundle is there
// (platform/sharedBundle.web.ts). The module's own bundle is fetched beside the shared one: loading
// it only defines its modules, which run once both are in. metro.config.js names this module.
const expoAsyncRequire = require('expo/internal/async-require-module');

const { prefetchBundle, sharedBundleReady } = require('./sharedBundle');

function asyncRequire(moduleID, paths, moduleName) {
  const ready = sharedBundleReady();
  if (!ready) return expoAsyncRequire(moduleID, paths, moduleName);
  prefetchBundle(moduleID, paths);
  return ready.then(() => expoAsyncRequire(moduleID, paths, moduleName));
}

Object.assign(asyncRequire, expoAsyncRequire);

asyncRequire.unstable_importMaybeSync = function importMaybeSync(moduleID, paths) {
  const ready = sharedBundleReady();
  if (!ready) return expoAsyncRequire.unstable_importMaybeSync(moduleID, paths);
  prefetchBundle(moduleID, paths);
  return ready.then(() => expoAsyncRequire.unstable_importMaybeSync(moduleID, paths));
};

module.exports = asyncRequire;

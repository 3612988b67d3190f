// Each test starts with an empty cache of the service's answers, whatever the last one left there.
afterEach(() => {
  let client: typeof import('./core/data/client');
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the test's own module instance
    client = require('./core/data/client');
  } catch {
    // A test that mocks the session module away has no cache to empty.
    return;
  }
  client.resetServiceData();
});

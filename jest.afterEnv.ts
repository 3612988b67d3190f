// Each test starts with an empty cache of the service's answers, whatever the last one left there.
afterEach(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the test's own module instance
  (require('./core/data/client') as typeof import('./core/data/client')).resetServiceData();
});

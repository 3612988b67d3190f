import { call, startService, type TestService } from '../testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

test('pages carry the security headers, the same on every request; JSON answers only nosniff', async () => {
  const first = await call(s.app, 'GET', '/privacy?lang=en');
  const again = await call(s.app, 'GET', '/delete-account?lang=ru');
  const missing = await call(s.app, 'GET', '/no-such-page.html');
  for (const r of [first, again]) {
    expect(r.res.headers['content-type']).toMatch(/^text\/html/);
    expect(r.res.headers['content-security-policy']).toBe(first.res.headers['content-security-policy']);
    expect(r.res.headers['x-frame-options']).toBe('DENY');
    expect(r.res.headers['x-content-type-options']).toBe('nosniff');
    expect(r.res.headers['strict-transport-security']).toBeUndefined();
    expect(r.res.headers['cross-origin-resource-policy']).toBeUndefined();
  }
  const csp = String(first.res.headers['content-security-policy']);
  expect(csp).toContain("frame-ancestors 'none'");
  expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(csp).toContain("object-src 'none'");

  // JSON is never rendered: answers, refusals and the not-found answer alike.
  const answers = [
    await call(s.app, 'GET', '/auth/config'),
    await call(s.app, 'GET', '/places'),
    await call(s.app, 'GET', '/dialogs'),
    missing,
  ];
  expect(answers.map((r) => r.status)).toEqual([200, 200, 401, 404]);
  for (const r of answers) {
    expect(r.res.headers['content-type']).toMatch(/^application\/json/);
    expect(r.res.headers['x-content-type-options']).toBe('nosniff');
    expect(r.res.headers['content-security-policy']).toBeUndefined();
    expect(r.res.headers['x-frame-options']).toBeUndefined();
  }
});

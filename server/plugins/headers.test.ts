import { call, startService, type TestService } from '../testing/serviceTest';

let s: TestService;
beforeAll(async () => {
  s = await startService();
});
afterAll(() => s.close());

test('every answer carries the security headers, the same on every request', async () => {
  const first = await call(s.app, 'GET', '/auth/config');
  const again = await call(s.app, 'GET', '/places');
  const refused = await call(s.app, 'GET', '/dialogs');
  for (const r of [first, again, refused]) {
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
  expect(refused.status).toBe(401);
});

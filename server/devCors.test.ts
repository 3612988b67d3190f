/*
 * Checks which origins receive the cross-origin headers that a browser needs before it lets a page
 * read an answer. Two services run side by side for the whole suite: `svc` allows one dev origin,
 * `closed` allows none. Requests are injected into the app without a network port, and the last
 * test checks how the settings treat DEV_ORIGINS.
 */
import { loadSettings } from './settings';
import { startService, type TestService } from './testing/serviceTest';

const dev = 'http://localhost:8081';

describe('dev origins', () => {
  let svc: TestService;
  let closed: TestService;
  beforeAll(async () => {
    svc = await startService({ devOrigins: [dev] });
    closed = await startService();
  });
  afterAll(async () => {
    await svc.close();
    await closed.close();
  });

  it('answers the preflight and the call of an allowed origin', async () => {
    // The hook answers the preflight itself, so it gets 204 without a bearer token.
    const pre = await svc.app.inject({
      method: 'OPTIONS',
      url: '/me',
      headers: {
        origin: dev,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(dev);
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    const res = await svc.app.inject({ method: 'GET', url: '/auth/email/config', headers: { origin: dev } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(dev);
  });

  it.each([
    ['another origin', 'allowing', 'http://evil.example'],
    ['any origin without DEV_ORIGINS', 'plain', dev],
  ] as const)('grants nothing to %s', async (_name, which, origin) => {
    // The second column picks the service: the dev origin itself is refused where no origins are
    // configured.
    const target = which === 'allowing' ? svc : closed;
    const res = await target.app.inject({ method: 'GET', url: '/auth/email/config', headers: { origin } });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // Only the missing header is checked, not the status, because its absence is what makes a
    // browser block the call.
    const pre = await target.app.inject({ method: 'OPTIONS', url: '/me', headers: { origin } });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('is refused in production', () => {
    expect(() => loadSettings({ NODE_ENV: 'production', MAIL_MODE: 'outbox', DEV_ORIGINS: dev })).toThrow(
      /DEV_ORIGINS/,
    );
    // The trailing slash and the space are dropped. A browser sends its origin without a slash,
    // and the hook looks for an exact match.
    expect(loadSettings({ DEV_ORIGINS: `${dev}/, http://127.0.0.1:8081` }).devOrigins).toEqual([
      dev,
      'http://127.0.0.1:8081',
    ]);
  });
});

import { execFile } from 'child_process';
import path from 'path';

// Identity tokens go through the real verifier with a local signing key in place of Google's.
test('only unexpired tokens signed by the key, from Google, for this web client id are accepted', async () => {
  const root = path.resolve(__dirname, '..', '..');
  const script = path.join(root, 'server', 'testing', 'googleTokenCases.ts');
  const stdout = await new Promise<string>((resolve, reject) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', script],
      { cwd: root, timeout: 60_000 },
      (err, out, errOut) => (err ? reject(new Error(`${err.message}\n${errOut}`)) : resolve(out)),
    ),
  );
  expect(JSON.parse(stdout)).toEqual({
    good: { sub: 'g-123', email: 'ana@example.com', emailVerified: true },
    shortIssuer: { sub: 'g-124', email: '', emailVerified: false },
    otherAudience: 'refused',
    otherIssuer: 'refused',
    expired: 'refused',
    otherKey: 'refused',
    noSubject: 'refused',
    tampered: 'refused',
  });
}, 90_000);

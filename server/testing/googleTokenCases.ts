// Run by google.test.ts under tsx (the verifier loads its JWT library as an ES module, which the
// test runner cannot): signs identity tokens with a local key and prints what the verifier says.
import * as jose from 'jose';

import { googleVerifier } from '../auth/google';

const CLIENT = 'web-client.apps.example';

async function main() {
  const { publicKey, privateKey } = await jose.generateKeyPair('RS256');
  const stranger = await jose.generateKeyPair('RS256');
  const jwk = { ...(await jose.exportJWK(publicKey)), kid: 'google-1', alg: 'RS256', use: 'sig' };
  const verify = googleVerifier(CLIENT, jose.createLocalJWKSet({ keys: [jwk] }));

  const token = (
    claims: jose.JWTPayload,
    o: { aud?: string; iss?: string; exp?: number | string; key?: jose.CryptoKey } = {},
  ) =>
    new jose.SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: 'google-1' })
      .setIssuer(o.iss ?? 'https://accounts.google.com')
      .setAudience(o.aud ?? CLIENT)
      .setIssuedAt()
      .setExpirationTime(o.exp ?? '1h')
      .sign(o.key ?? privateKey);

  const now = Math.floor(Date.now() / 1000);
  const cases: Record<string, Promise<string>> = {
    good: token({ sub: 'g-123', email: 'Ana@Example.com', email_verified: true }),
    shortIssuer: token({ sub: 'g-124' }, { iss: 'accounts.google.com' }),
    otherAudience: token({ sub: 'g-125' }, { aud: 'another-app.apps.example' }),
    otherIssuer: token({ sub: 'g-126' }, { iss: 'https://issuer.example' }),
    expired: token({ sub: 'g-127' }, { exp: now - 600 }),
    otherKey: token({ sub: 'g-128' }, { key: stranger.privateKey }),
    noSubject: token({}),
  };
  const out: Record<string, unknown> = {};
  for (const [name, signed] of Object.entries(cases)) {
    try {
      out[name] = await verify(await signed);
    } catch {
      out[name] = 'refused';
    }
  }
  const good = await cases.good;
  out.tampered = await verify(good.slice(0, -4) + (good.endsWith('AAAA') ? 'BBBB' : 'AAAA')).catch(
    () => 'refused',
  );
  process.stdout.write(JSON.stringify(out));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});

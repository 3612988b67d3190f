// Identity tokens from Google sign-in, checked against Google's published keys.
import type { JWTVerifyGetKey } from 'jose';

export type SocialIdentity = { sub: string; email: string; emailVerified: boolean };
export type IdentityVerifier = (idToken: string) => Promise<SocialIdentity>;

const ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
const KEYS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

/**
 * A verifier for tokens issued to `webClientId`; it fetches (and caches) Google's keys on first use.
 * `signingKeys` replaces Google's keys (tests).
 */
export function googleVerifier(webClientId: string, signingKeys?: JWTVerifyGetKey): IdentityVerifier {
  let keys: JWTVerifyGetKey | null = signingKeys ?? null;
  return async (idToken) => {
    const jose = await import('jose');
    keys ??= jose.createRemoteJWKSet(new URL(KEYS_URL));
    const { payload } = await jose.jwtVerify(idToken, keys, {
      issuer: ISSUERS,
      audience: webClientId,
    });
    if (typeof payload.sub !== 'string' || !payload.sub) throw new Error('token without subject');
    return {
      sub: payload.sub,
      email: typeof payload.email === 'string' ? payload.email.toLowerCase() : '',
      emailVerified: payload.email_verified === true,
    };
  };
}

import crypto from 'crypto';

/** A URL-safe random id (ids travel raw in paths and queries). */
export function newId(bytes = 12): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

/** A bearer secret of 256 random bits; only its hash is ever stored. */
export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && x.length > 0 && crypto.timingSafeEqual(x, y);
}

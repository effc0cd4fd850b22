import { createHash, randomBytes } from 'node:crypto';

/** A new secret (32 random bytes, base64url) and the SHA-256 under which it is stored. */
export function newSecret(): { secret: string; hash: string } {
  const secret = randomBytes(32).toString('base64url');
  return { secret, hash: hashSecret(secret) };
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

import { hash, randomBytes } from 'node:crypto';

/** A new secret (32 random bytes, base64url) and the SHA-256 under which it is stored. */
export function newSecret(): { secret: string; hash: string } {
  const secret = randomBytes(32).toString('base64url');
  return { secret, hash: hashSecret(secret) };
}

// The one-shot form: every request hashes its token, and it costs a fraction of a Hash object.
export function hashSecret(secret: string): string {
  return hash('sha256', secret, 'hex');
}

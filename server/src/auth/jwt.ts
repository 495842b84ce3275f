// Access-token signing and verification (HS256), and reading the caller from a request.
import { SignJWT, jwtVerify } from 'jose';
import type { Claims } from '../db/types.js';

export const ACCESS_TOKEN_SECONDS = 3600;

export interface TokenKit {
  sign(claims: Omit<Claims, 'iat' | 'exp'>, seconds?: number): Promise<{ token: string; exp: number }>;
  /** Returns the claims of a valid token, or null for a forged, malformed or expired one. */
  verify(token: string): Promise<Claims | null>;
}

export function createTokenKit(secret: string): TokenKit {
  // Imported once: handing jose the raw bytes would import the key again for every token.
  const key = crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(secret),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign', 'verify'],
  );
  return {
    async sign(claims, seconds = ACCESS_TOKEN_SECONDS) {
      const iat = Math.floor(Date.now() / 1000);
      const exp = iat + seconds;
      const token = await new SignJWT({ ...claims })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(iat)
        .setExpirationTime(exp)
        .sign(await key);
      return { token, exp };
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, await key, { algorithms: ['HS256'] });
        if (typeof payload.role !== 'string') return null;
        return payload as unknown as Claims;
      } catch {
        return null;
      }
    },
  };
}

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
  const key = new TextEncoder().encode(secret);
  return {
    async sign(claims, seconds = ACCESS_TOKEN_SECONDS) {
      const iat = Math.floor(Date.now() / 1000);
      const exp = iat + seconds;
      const token = await new SignJWT({ ...claims })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(iat)
        .setExpirationTime(exp)
        .sign(key);
      return { token, exp };
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
        if (typeof payload.role !== 'string') return null;
        return payload as unknown as Claims;
      } catch {
        return null;
      }
    },
  };
}

// Tokens of signed object URLs: bound to one bucket/name, expiring, and signed with a key of their own
// so that a URL token can never pass for an access token (or the other way round).
import { createHmac } from 'node:crypto';
import { SignJWT, jwtVerify, errors } from 'jose';

export type UrlTokenCheck = { ok: true } | { ok: false; message: string };

export interface UrlSigner {
  sign(bucket: string, name: string, expiresIn: number, now: Date): Promise<string>;
  verify(token: string, bucket: string, name: string, now: Date): Promise<UrlTokenCheck>;
}

export function createUrlSigner(jwtSecret: string): UrlSigner {
  const key = createHmac('sha256', jwtSecret).update('quillmere/storage-url/v1').digest();
  return {
    async sign(bucket, name, expiresIn, now) {
      const iat = Math.floor(now.getTime() / 1000);
      return new SignJWT({ url: `${bucket}/${name}` })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt(iat)
        .setExpirationTime(iat + expiresIn)
        .sign(key);
    },
    async verify(token, bucket, name, now) {
      try {
        const { payload } = await jwtVerify(token, key, {
          algorithms: ['HS256'],
          currentDate: now,
          requiredClaims: ['exp'],
        });
        if (payload.url !== `${bucket}/${name}`)
          return { ok: false, message: 'The url and the token do not match' };
        return { ok: true };
      } catch (err) {
        if (err instanceof errors.JWTExpired) return { ok: false, message: 'jwt expired' };
        return { ok: false, message: 'invalid signature' };
      }
    },
  };
}

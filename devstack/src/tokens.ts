import { createHash, randomBytes } from 'node:crypto';
import { errors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

export const ACCESS_TOKEN_SECONDS = 3600;

export type Claims = JWTPayload & {
  role?: unknown;
  session_id?: unknown;
  email?: unknown;
};

export function secretBytes(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signAccessToken(
  secret: Uint8Array,
  claims: Record<string, unknown> & { sub: string },
  issuer: string,
  nowSeconds: number,
): Promise<{ token: string; expiresAt: number }> {
  const expiresAt = nowSeconds + ACCESS_TOKEN_SECONDS;
  const token = await new SignJWT({ ...claims, aud: 'authenticated', role: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(issuer)
    .setIssuedAt(nowSeconds)
    .setExpirationTime(expiresAt)
    .sign(secret);
  return { token, expiresAt };
}

export type VerifyResult =
  { ok: true; claims: Claims } | { ok: false; reason: 'expired' | 'invalid' };

/** HS256 only: a token naming any other algorithm is refused before its signature is looked at. */
export async function verifyToken(secret: Uint8Array, token: string): Promise<VerifyResult> {
  try {
    const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
    return { ok: true, claims: payload as Claims };
  } catch (error) {
    return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
  }
}

/** Opaque random text for refresh tokens and confirmation links. */
export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

// Refresh tokens and confirmation tokens are kept only as hashes: a copy of the database is no
// way into an account.
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

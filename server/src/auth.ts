import { createRemoteJWKSet, decodeProtectedHeader, jwtVerify, type JWTPayload } from 'jose';
import { isUuid } from './common.js';

export type JwtSettings = { secret?: string; jwksUrl?: string; audience?: string };

export type VerifiedUser = { userId: string; claims: JWTPayload };

/**
 * Verifies a Supabase access token: HS256 under the project's JWT secret, or an asymmetric key of
 * the project's JWKS (projects moving to signing keys have both for a while, so the header's
 * algorithm picks the verifier). Audience, expiry and a user id as subject are all required.
 */
export function createTokenVerifier(settings: JwtSettings) {
  if (!settings.secret && !settings.jwksUrl)
    throw new Error('A JWT secret or a JWKS address is required.');
  const audience = settings.audience ?? 'authenticated';
  const secret = settings.secret ? new TextEncoder().encode(settings.secret) : null;
  const jwks = settings.jwksUrl
    ? createRemoteJWKSet(new URL(settings.jwksUrl), {
        timeoutDuration: 5000,
        cooldownDuration: 30_000,
      })
    : null;

  // A verified token is remembered by its exact text until it expires: the app sends the same token
  // with every request of a 40-second refresh round, and checking a signature costs far more than
  // the rest of a request. Any other text, one changed character included, is verified afresh.
  const verified = new Map<string, VerifiedUser & { expiresAt: number }>();
  const CACHE_LIMIT = 10_000;

  return async function verifyToken(token: string): Promise<VerifiedUser | null> {
    const known = verified.get(token);
    if (known) {
      if (Date.now() < known.expiresAt) return { userId: known.userId, claims: known.claims };
      verified.delete(token);
    }
    const user = await verifyAfresh(token);
    if (user && typeof user.claims.exp === 'number') {
      if (verified.size >= CACHE_LIMIT) verified.delete(verified.keys().next().value as string);
      verified.set(token, { ...user, expiresAt: user.claims.exp * 1000 });
    }
    return user;
  };

  async function verifyAfresh(token: string): Promise<VerifiedUser | null> {
    try {
      const { alg } = decodeProtectedHeader(token);
      const common = { audience, requiredClaims: ['exp', 'sub'] };
      let payload: JWTPayload;
      if (alg === 'HS256') {
        if (!secret) return null;
        ({ payload } = await jwtVerify(token, secret, { ...common, algorithms: ['HS256'] }));
      } else {
        if (!jwks) return null;
        ({ payload } = await jwtVerify(token, jwks, {
          ...common,
          algorithms: ['ES256', 'RS256', 'EdDSA'],
        }));
      }
      // Every row we write belongs to auth.users(id); a subject that is no uuid is no user of ours.
      if (!isUuid(payload.sub)) return null;
      return { userId: payload.sub.toLowerCase(), claims: payload };
    } catch {
      return null;
    }
  }
}

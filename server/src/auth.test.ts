import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { createTokenVerifier } from './auth.js';
import { signToken, JWT_SECRET } from './testing/harness.js';

// The asymmetric algorithms a project's signing keys may use.
const ALGORITHMS = ['ES256', 'RS256', 'EdDSA'] as const;
type Algorithm = (typeof ALGORITHMS)[number];

// Projects on asymmetric signing keys publish them at /auth/v1/.well-known/jwks.json.
describe('createTokenVerifier with a JWKS', () => {
  let server: http.Server;
  let jwksUrl: string;
  const projectKeys = new Map<Algorithm, CryptoKey>();
  let strangerKey: CryptoKey;
  const userId = randomUUID();

  const sign = (
    key: CryptoKey,
    claims: Record<string, unknown> = {},
    kid = 'project-ES256',
    alg: Algorithm = 'ES256',
  ) =>
    new SignJWT({ sub: userId, aud: 'authenticated', role: 'authenticated', ...claims })
      .setProtectedHeader({ alg, kid })
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);
  const projectKey = (alg: Algorithm = 'ES256') => projectKeys.get(alg)!;

  before(async () => {
    const keys: Record<string, unknown>[] = [];
    for (const alg of ALGORITHMS) {
      const pair = await generateKeyPair(alg, { extractable: true });
      projectKeys.set(alg, pair.privateKey);
      keys.push({ ...(await exportJWK(pair.publicKey)), kid: `project-${alg}`, alg, use: 'sig' });
    }
    strangerKey = (await generateKeyPair('ES256')).privateKey;
    server = http.createServer((req, res) => {
      res.writeHead(req.url === '/auth/v1/.well-known/jwks.json' ? 200 : 404, {
        'content-type': 'application/json',
      });
      res.end(JSON.stringify({ keys }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    jwksUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/auth/v1/.well-known/jwks.json`;
  });

  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('accepts a token signed by a project key of each algorithm, and nothing else', async () => {
    const verify = createTokenVerifier({ jwksUrl });
    for (const alg of ALGORITHMS) {
      const token = await sign(projectKey(alg), {}, `project-${alg}`, alg);
      assert.equal((await verify(token))?.userId, userId, alg);
    }
    assert.equal(await verify(await sign(strangerKey)), null);
    assert.equal(await verify(await sign(strangerKey, {}, 'other-key')), null);
    assert.equal(await verify(await sign(projectKey(), { aud: 'anon' })), null);
    // without a configured secret an HS256 token has nothing to be checked against
    assert.equal(await verify(await signToken(userId)), null);
  });

  it('takes both kinds while a project moves from its JWT secret to signing keys', async () => {
    const verify = createTokenVerifier({ jwksUrl, secret: JWT_SECRET });
    assert.equal((await verify(await sign(projectKey())))?.userId, userId);
    assert.equal((await verify(await signToken(userId)))?.userId, userId);
    assert.equal(
      await verify(await signToken(userId, {}, 'another-secret-of-at-least-32-characters')),
      null,
    );
  });
});

describe('createTokenVerifier remembering verified tokens', () => {
  it('accepts a remembered token only until it expires', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const verify = createTokenVerifier({ secret: JWT_SECRET });
    const userId = randomUUID();
    const token = await signToken(userId, { exp: Math.floor(Date.now() / 1000) + 60 });
    assert.equal((await verify(token))?.userId, userId);
    t.mock.timers.tick(50_000);
    assert.equal((await verify(token))?.userId, userId);
    t.mock.timers.tick(11_000);
    assert.equal(await verify(token), null, 'a remembered token past its expiry');
  });
});

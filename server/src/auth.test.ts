import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import { createTokenVerifier } from './auth.js';
import { signToken, JWT_SECRET } from './testing/harness.js';

// Projects on asymmetric signing keys publish them at /auth/v1/.well-known/jwks.json.
describe('createTokenVerifier with a JWKS', () => {
  let server: http.Server;
  let jwksUrl: string;
  let projectKey: CryptoKey;
  let strangerKey: CryptoKey;
  const userId = randomUUID();

  const sign = (key: CryptoKey, claims: Record<string, unknown> = {}, kid = 'project-key') =>
    new SignJWT({ sub: userId, aud: 'authenticated', role: 'authenticated', ...claims })
      .setProtectedHeader({ alg: 'ES256', kid })
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);

  before(async () => {
    const pair = await generateKeyPair('ES256', { extractable: true });
    projectKey = pair.privateKey;
    strangerKey = (await generateKeyPair('ES256')).privateKey;
    const jwk = {
      ...(await exportJWK(pair.publicKey)),
      kid: 'project-key',
      alg: 'ES256',
      use: 'sig',
    };
    server = http.createServer((req, res) => {
      res.writeHead(req.url === '/auth/v1/.well-known/jwks.json' ? 200 : 404, {
        'content-type': 'application/json',
      });
      res.end(JSON.stringify({ keys: [jwk] }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    jwksUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/auth/v1/.well-known/jwks.json`;
  });

  after(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('accepts a token signed by the project key and nothing else', async () => {
    const verify = createTokenVerifier({ jwksUrl });
    assert.equal((await verify(await sign(projectKey)))?.userId, userId);
    assert.equal(await verify(await sign(strangerKey)), null);
    assert.equal(await verify(await sign(strangerKey, {}, 'other-key')), null);
    assert.equal(await verify(await sign(projectKey, { aud: 'anon' })), null);
    // without a configured secret an HS256 token has nothing to be checked against
    assert.equal(await verify(await signToken(userId)), null);
  });

  it('takes both kinds while a project moves from its JWT secret to signing keys', async () => {
    const verify = createTokenVerifier({ jwksUrl, secret: JWT_SECRET });
    assert.equal((await verify(await sign(projectKey)))?.userId, userId);
    assert.equal((await verify(await signToken(userId)))?.userId, userId);
    assert.equal(
      await verify(await signToken(userId, {}, 'another-secret-of-at-least-32-characters')),
      null,
    );
  });
});

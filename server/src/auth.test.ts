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

  it('no longer takes a remembered token at the very millisecond it expires', async (t) => {
    const exp = Math.floor(Date.now() / 1000) + 60;
    t.mock.timers.enable({ apis: ['Date'], now: exp * 1000 - 60_000 });
    const verify = createTokenVerifier({ secret: JWT_SECRET });
    const token = await signToken(randomUUID(), { exp, iat: exp - 120 });
    assert.ok(await verify(token), 'valid a minute before');
    t.mock.timers.tick(59_999);
    assert.ok(await verify(token), 'valid a millisecond before');
    t.mock.timers.tick(1);
    assert.equal(await verify(token), null);
  });
});

describe('createTokenVerifier refusing what it cannot check', () => {
  it('will not start without a JWT secret or a JWKS address', () => {
    for (const settings of [{}, { secret: '' }, { jwksUrl: '' }, { audience: 'authenticated' }])
      assert.throws(() => createTokenVerifier(settings), /JWT secret or a JWKS address/);
  });

  it('requires an expiry, a user id as subject and its audience, and gives the id in lower case', async () => {
    const id = randomUUID();
    const verify = createTokenVerifier({ secret: JWT_SECRET });
    const cases: [string, Record<string, unknown>, string | null][] = [
      ['a valid token', {}, id],
      ['an upper-case subject', { sub: id.toUpperCase() }, id],
      ['no expiry', { exp: undefined }, null],
      ['an expired token', { exp: Math.floor(Date.now() / 1000) - 120 }, null],
      ['no subject', { sub: undefined }, null],
      ['a subject that is no uuid', { sub: 'service-role' }, null],
      ['another audience', { aud: 'anon' }, null],
    ];
    for (const [label, claims, expected] of cases)
      assert.equal((await verify(await signToken(id, claims)))?.userId ?? null, expected, label);
    // a verifier for another audience takes that one only
    const other = createTokenVerifier({ secret: JWT_SECRET, audience: 'other' });
    assert.equal(await other(await signToken(id)), null);
    assert.equal((await other(await signToken(id, { aud: 'other' })))?.userId, id);
  });

  it('refuses an asymmetric token without a JWKS, and a token that is no JWT', async () => {
    const verify = createTokenVerifier({ secret: JWT_SECRET });
    const { privateKey } = await generateKeyPair('ES256');
    const es256 = await new SignJWT({ sub: randomUUID(), aud: 'authenticated' })
      .setProtectedHeader({ alg: 'ES256' })
      .setExpirationTime('1h')
      .sign(privateKey);
    for (const token of [es256, 'not.a.jwt', '', 'e30.e30.'])
      assert.equal(await verify(token), null, token.slice(0, 20));
  });
});

describe('createTokenVerifier memory of verified tokens', () => {
  // A remembered token is answered with the very claims object of its first check; one checked
  // afresh gets a new one. That tells what is remembered without looking inside.
  it('remembers at most 10,000 tokens, forgetting the oldest first', async () => {
    const verify = createTokenVerifier({ secret: JWT_SECRET });
    const id = randomUUID();
    const tokens = await Promise.all(
      Array.from({ length: 10_001 }, (_, i) => signToken(id, { jti: `t${i}` })),
    );
    const first = await verify(tokens[0]);
    for (const token of tokens.slice(1, 10_000)) await verify(token);
    // 10,000 remembered: the first is still among them (asking again does not move it)
    assert.equal((await verify(tokens[0]))?.claims, first?.claims);
    const last = await verify(tokens[10_000]);
    assert.equal((await verify(tokens[10_000]))?.claims, last?.claims);
    const again = await verify(tokens[0]);
    assert.equal(again?.userId, id);
    assert.notEqual(again?.claims, first?.claims, 'the oldest token is forgotten for a new one');
  });
});

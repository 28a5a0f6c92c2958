import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import { ConfigError, loadConfigFromEnv, loadServerSettingsFromEnv } from './config.js';

const key = randomBytes(32);
const base = { SUPABASE_JWT_SECRET: 'x'.repeat(40), SECRETS_KEY: key.toString('base64') };

function problemsOf(load: () => unknown): string[] {
  try {
    load();
  } catch (error) {
    assert.ok(error instanceof ConfigError, 'error instanceof ConfigError');
    return error.problems;
  }
  return [];
}

describe('loadConfigFromEnv', () => {
  it('reads a full deployment', () => {
    const config = loadConfigFromEnv({
      SUPABASE_URL: 'https://abc.supabase.co/',
      SECRETS_KEY: key.toString('base64'),
      ALLOWED_ORIGINS: 'https://app.glicora.example, http://localhost:8081 ',
      UPDATE_VERSION: '1.4.0',
      UPDATE_DOWNLOAD_URL: 'https://downloads.glicora.example/glicora-1.4.0.apk',
      UPDATE_RELEASE_DATE: '2025-03-04',
      UPDATE_CHANGELOG: 'Correções\\nNovo relatório',
      UPDATE_MANDATORY: 'true',
      UPDATE_SHA256: '9F86D081884C7D659A2FEAA0C55AD015A3BF4F1B2B0B822CD15D6C15B0F00A08',
      TRUSTED_PROXY_HOPS: '1',
    });
    assert.equal(config.trustedProxyHops, 1);
    assert.deepEqual(config.jwt, {
      secret: undefined,
      jwksUrl: 'https://abc.supabase.co/auth/v1/.well-known/jwks.json',
      audience: 'authenticated',
    });
    assert.ok(config.secretsKey.equals(key), 'config.secretsKey.equals(key)');
    assert.deepEqual(config.allowedOrigins, [
      'https://app.glicora.example',
      'http://localhost:8081',
    ]);
    assert.equal(config.allowLoopbackSites, false);
    assert.deepEqual(config.update, {
      version: '1.4.0',
      downloadUrl: 'https://downloads.glicora.example/glicora-1.4.0.apk',
      releaseDate: '2025-03-04',
      changelog: 'Correções\nNovo relatório',
      isMandatory: true,
      sha256: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
    });
  });

  it('needs no update and no origins', () => {
    const config = loadConfigFromEnv({ ...base, ALLOW_LOOPBACK_SITES: '1' });
    assert.equal(config.update, null);
    assert.deepEqual(config.allowedOrigins, []);
    assert.equal(config.allowLoopbackSites, true);
    assert.equal(config.trustedProxyHops, 0);
    assert.equal(config.jwt.secret, base.SUPABASE_JWT_SECRET);
  });

  const broken: [string, Record<string, string>, RegExp][] = [
    [
      'no token verification',
      { SECRETS_KEY: base.SECRETS_KEY },
      /SUPABASE_URL or SUPABASE_JWT_SECRET/,
    ],
    ['a short JWT secret', { ...base, SUPABASE_JWT_SECRET: 'short' }, /at least 32/],
    [
      'no secrets key',
      { SUPABASE_JWT_SECRET: base.SUPABASE_JWT_SECRET },
      /SECRETS_KEY is required/,
    ],
    [
      'a 16-byte key',
      { ...base, SECRETS_KEY: randomBytes(16).toString('base64') },
      /exactly 32 bytes/,
    ],
    [
      'a key that is not base64',
      { ...base, SECRETS_KEY: 'this is not base64 at all!!!!!!!!!!!!!!!!!!!' },
      /exactly 32 bytes/,
    ],
    [
      'an origin with a path',
      { ...base, ALLOWED_ORIGINS: 'https://app.example/x' },
      /ALLOWED_ORIGINS/,
    ],
    [
      'a proxy count that is no whole number',
      { ...base, TRUSTED_PROXY_HOPS: '1.5' },
      /TRUSTED_PROXY_HOPS/,
    ],
    ['a half update', { ...base, UPDATE_VERSION: '1.0.0' }, /UPDATE_DOWNLOAD_URL is required/],
    [
      'an update date that is no date',
      {
        ...base,
        UPDATE_VERSION: '1',
        UPDATE_DOWNLOAD_URL: 'https://x/a.apk',
        UPDATE_RELEASE_DATE: 'ontem',
        UPDATE_SHA256: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
      },
      /UPDATE_RELEASE_DATE/,
    ],
    ...['http://downloads.glicora.example/a.apk', 'ftp://x/a.apk', 'https://', 'x/a.apk'].map(
      (url): (typeof broken)[number] => [
        `the download address ${url}`,
        {
          ...base,
          UPDATE_VERSION: '1.1.0',
          UPDATE_DOWNLOAD_URL: url,
          UPDATE_SHA256: '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08',
        },
        /UPDATE_DOWNLOAD_URL must be an https:\/\/ address/,
      ],
    ),
    [
      'a release without its checksum',
      { ...base, UPDATE_VERSION: '1.1.0', UPDATE_DOWNLOAD_URL: 'https://x/a.apk' },
      /UPDATE_SHA256/,
    ],
    [
      'a checksum that is not SHA-256 hex',
      {
        ...base,
        UPDATE_VERSION: '1.1.0',
        UPDATE_DOWNLOAD_URL: 'https://x/a.apk',
        UPDATE_SHA256: 'abc123',
      },
      /UPDATE_SHA256/,
    ],
  ];
  for (const [label, env, expected] of broken) {
    it(`refuses ${label}`, () => {
      assert.match(problemsOf(() => loadConfigFromEnv(env)).join('\n'), expected);
    });
  }

  it('reports every problem at once', () => {
    assert.equal(problemsOf(() => loadConfigFromEnv({})).length, 2);
  });
});

describe('loadServerSettingsFromEnv', () => {
  it('needs the database and takes a port', () => {
    assert.deepEqual(
      loadServerSettingsFromEnv({ DATABASE_URL: 'postgresql://u@h/db', PORT: '3000' }),
      {
        databaseUrl: 'postgresql://u@h/db',
        port: 3000,
        maxConnections: 1000,
        databasePoolSize: 10,
      },
    );
    assert.equal(
      loadServerSettingsFromEnv({ DATABASE_URL: 'postgresql://u@h/db', DATABASE_POOL_SIZE: '40' })
        .databasePoolSize,
      40,
    );
    assert.equal(
      loadServerSettingsFromEnv({ DATABASE_URL: 'postgresql://u@h/db', MAX_CONNECTIONS: '250' })
        .maxConnections,
      250,
    );
    assert.match(
      problemsOf(() =>
        loadServerSettingsFromEnv({ PORT: 'x', MAX_CONNECTIONS: '0', DATABASE_POOL_SIZE: '0' }),
      ).join('\n'),
      /DATABASE_URL[\s\S]*PORT[\s\S]*MAX_CONNECTIONS[\s\S]*DATABASE_POOL_SIZE/,
    );
  });
});

import { DEFAULT_SERVER_LIMITS } from './listen.js';
import type { CompanionOptions, UpdateManifest } from './types.js';

type Env = Record<string, string | undefined>;

/** Thrown at start-up with every problem of the settings at once. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid companion service settings:\n- ${problems.join('\n- ')}`);
    this.name = 'ConfigError';
  }
}

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export function readSecretsKey(text: string): Buffer | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) && !/^[A-Za-z0-9_-]+$/.test(text)) return null;
  const key = Buffer.from(text, text.includes('-') || text.includes('_') ? 'base64url' : 'base64');
  return key.length === 32 ? key : null;
}

function readUpdateManifest(env: Env, problems: string[]): UpdateManifest | null {
  const version = setting(env, 'UPDATE_VERSION');
  const downloadUrl = setting(env, 'UPDATE_DOWNLOAD_URL');
  const others = [
    'UPDATE_RELEASE_DATE',
    'UPDATE_CHANGELOG',
    'UPDATE_MANDATORY',
    'UPDATE_SHA256',
  ].filter((name) => setting(env, name));
  if (!version && !downloadUrl) {
    if (others.length)
      problems.push(`${others.join(', ')} given without UPDATE_VERSION and UPDATE_DOWNLOAD_URL`);
    return null;
  }
  if (!version) problems.push('UPDATE_VERSION is required when UPDATE_DOWNLOAD_URL is set');
  if (!downloadUrl) problems.push('UPDATE_DOWNLOAD_URL is required when UPDATE_VERSION is set');
  // The app downloads a release from an https address only: an http one would be offered and
  // then fail on every phone.
  else if (!/^https:\/\/[^\s/]+[^\s]*$/.test(downloadUrl))
    problems.push('UPDATE_DOWNLOAD_URL must be an https:// address');
  // The app installs nothing it cannot verify, so a release without its checksum is refused here.
  const sha256 = setting(env, 'UPDATE_SHA256')?.toLowerCase() ?? '';
  if (!/^[0-9a-f]{64}$/.test(sha256))
    problems.push("UPDATE_SHA256 must be the package's SHA-256 as 64 hex digits");
  const releaseDate = setting(env, 'UPDATE_RELEASE_DATE') ?? null;
  if (releaseDate && Number.isNaN(Date.parse(releaseDate))) {
    problems.push('UPDATE_RELEASE_DATE must be a date such as 2025-03-04');
  }
  const mandatory = setting(env, 'UPDATE_MANDATORY')?.toLowerCase() ?? 'false';
  if (!['1', '0', 'true', 'false', 'yes', 'no'].includes(mandatory)) {
    problems.push('UPDATE_MANDATORY must be true or false');
  }
  // Hosting dashboards rarely keep line breaks in a variable, so a written "\n" stands for one.
  const changelog = (env.UPDATE_CHANGELOG ?? '').replace(/\\n/g, '\n');
  return {
    version: version ?? '',
    downloadUrl: downloadUrl ?? '',
    releaseDate,
    changelog,
    isMandatory: ['1', 'true', 'yes'].includes(mandatory),
    sha256,
  };
}

/** Every option of the companion app but the database, from the environment of a deployment. */
export function loadConfigFromEnv(env: Env = process.env): Omit<CompanionOptions, 'db'> {
  const problems: string[] = [];

  const supabaseUrl = setting(env, 'SUPABASE_URL');
  const jwtSecret = setting(env, 'SUPABASE_JWT_SECRET');
  let jwksUrl: string | undefined;
  if (supabaseUrl) {
    try {
      const base = new URL(supabaseUrl);
      if (base.protocol !== 'https:' && base.protocol !== 'http:') throw new Error();
      jwksUrl = `${base.origin}${base.pathname.replace(/\/+$/, '')}/auth/v1/.well-known/jwks.json`;
    } catch {
      problems.push(
        'SUPABASE_URL must be the project address, such as https://<project>.supabase.co',
      );
    }
  }
  if (!supabaseUrl && !jwtSecret)
    problems.push('SUPABASE_URL or SUPABASE_JWT_SECRET is required to verify user tokens');
  if (jwtSecret && jwtSecret.length < 32)
    problems.push('SUPABASE_JWT_SECRET must have at least 32 characters');

  const keyText = setting(env, 'SECRETS_KEY');
  const secretsKey = keyText ? readSecretsKey(keyText) : null;
  if (!keyText)
    problems.push('SECRETS_KEY is required (32 random bytes, base64: openssl rand -base64 32)');
  else if (!secretsKey) problems.push('SECRETS_KEY must be exactly 32 bytes written in base64');

  const allowedOrigins: string[] = [];
  for (const item of (env.ALLOWED_ORIGINS ?? '').split(',')) {
    const origin = item.trim();
    if (!origin) continue;
    try {
      const url = new URL(origin);
      if (url.origin === 'null' || url.pathname !== '/' || url.search || url.hash)
        throw new Error();
      allowedOrigins.push(url.origin);
    } catch {
      problems.push(
        `ALLOWED_ORIGINS: "${origin}" is not an origin such as https://app.example.com`,
      );
    }
  }

  const loopback = setting(env, 'ALLOW_LOOPBACK_SITES');
  if (loopback && !['0', '1'].includes(loopback))
    problems.push('ALLOW_LOOPBACK_SITES must be 1 or 0');

  const hopsText = setting(env, 'TRUSTED_PROXY_HOPS');
  const trustedProxyHops = hopsText === undefined ? 0 : Number(hopsText);
  if (!Number.isInteger(trustedProxyHops) || trustedProxyHops < 0 || trustedProxyHops > 10)
    problems.push('TRUSTED_PROXY_HOPS must be a whole number from 0 to 10');

  const update = readUpdateManifest(env, problems);

  if (problems.length) throw new ConfigError(problems);
  return {
    jwt: { secret: jwtSecret, jwksUrl, audience: 'authenticated' },
    secretsKey: secretsKey as Buffer,
    allowedOrigins,
    allowLoopbackSites: loopback === '1',
    trustedProxyHops,
    update,
  };
}

/** The settings only the deployable entry needs: where the database is and where to listen. */
export function loadServerSettingsFromEnv(env: Env = process.env): {
  databaseUrl: string;
  port: number;
  maxConnections: number;
  databasePoolSize: number;
} {
  const problems: string[] = [];
  const databaseUrl = setting(env, 'DATABASE_URL');
  if (!databaseUrl)
    problems.push('DATABASE_URL is required (the Postgres connection string of the project)');
  const portText = setting(env, 'PORT') ?? '8787';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) problems.push('PORT must be a port number');
  const capText = setting(env, 'MAX_CONNECTIONS') ?? String(DEFAULT_SERVER_LIMITS.maxConnections);
  const maxConnections = Number(capText);
  if (!/^\d+$/.test(capText) || maxConnections < 1)
    problems.push('MAX_CONNECTIONS must be a whole number of at least 1');
  const poolText = setting(env, 'DATABASE_POOL_SIZE') ?? '10';
  const databasePoolSize = Number(poolText);
  if (!/^\d+$/.test(poolText) || databasePoolSize < 1 || databasePoolSize > 1000)
    problems.push('DATABASE_POOL_SIZE must be a whole number from 1 to 1000');
  if (problems.length) throw new ConfigError(problems);
  return { databaseUrl: databaseUrl as string, port, maxConnections, databasePoolSize };
}

// Pieces the companion service's tests share: a database with the real schema, signed user tokens,
// the app on a real port, and a stand-in Nightscout site that records what reached it.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { PGlite } from '@electric-sql/pglite';
import { SignJWT } from 'jose';
import pg from 'pg';
import { createCompanionApp, type CompanionOptions, type Db } from '../index.js';
import { pg15Skip, startPg15 } from './pg15.js';
import { applySchema } from './schema.js';

export type TestDb = { name: string; db: Db; close(): Promise<void> };

export const backends: { name: string; skip: string | false; open(): Promise<TestDb> }[] = [
  {
    name: 'PGlite',
    skip: false,
    async open() {
      const lite = new PGlite();
      await applySchema(lite);
      return { name: 'PGlite', db: lite, close: () => lite.close() };
    },
  },
  {
    name: 'PostgreSQL 15',
    skip: pg15Skip(),
    async open() {
      const cluster = await startPg15();
      const pool = new pg.Pool({ connectionString: cluster.connectionString, max: 8 });
      await applySchema(pool);
      return {
        name: 'PostgreSQL 15',
        db: pool,
        async close() {
          await pool.end();
          cluster.stop();
        },
      };
    },
  },
];

export async function createUser(db: Db, email: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password) values ($1, 'x') returning id`,
    [email],
  );
  return rows[0].id;
}

export const JWT_SECRET = 'test-jwt-secret-of-at-least-32-characters!';

/** A token as the auth server signs it; `claims` overrides or (with undefined) removes claims. */
export async function signToken(
  userId: string,
  claims: Record<string, unknown> = {},
  secret = JWT_SECRET,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const payload: Record<string, unknown> = {
    sub: userId,
    aud: 'authenticated',
    role: 'authenticated',
    email: 'someone@example.com',
    session_id: '00000000-0000-4000-8000-000000000000',
    iat: now,
    exp: now + 3600,
    ...claims,
  };
  for (const key of Object.keys(payload)) if (payload[key] === undefined) delete payload[key];
  return new SignJWT(payload)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(secret));
}

export type RunningApp = {
  url: string;
  logs: Record<string, unknown>[];
  secretsKey: Buffer;
  close(): Promise<void>;
};

export async function startApp(
  db: Db,
  options: Partial<Omit<CompanionOptions, 'db'>> = {},
): Promise<RunningApp> {
  const logs: Record<string, unknown>[] = [];
  const secretsKey = options.secretsKey ?? randomBytes(32);
  const app = createCompanionApp({
    db,
    jwt: { secret: JWT_SECRET },
    secretsKey,
    allowedOrigins: ['http://app.test'],
    allowLoopbackSites: true,
    log: (entry) => logs.push(entry),
    ...options,
  });
  const server = await new Promise<http.Server>((resolve) => {
    const running = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () =>
      resolve(running as http.Server),
    );
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    logs,
    secretsKey,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type SiteHit = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};
export type SiteHandler = (hit: SiteHit, res: http.ServerResponse) => void;

export type FakeSite = {
  /** Origin of the server, e.g. http://127.0.0.1:4321 */
  origin: string;
  hits: SiteHit[];
  handle: SiteHandler;
  close(): Promise<void>;
};

/** A Nightscout stand-in: answers through `handle` (replaceable) and keeps every request's raw target. */
export async function startFakeSite(handle: SiteHandler = answerJson(200, [])): Promise<FakeSite> {
  const site: FakeSite = { origin: '', hits: [], handle, close: async () => {} };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const hit = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      site.hits.push(hit);
      site.handle(hit, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  site.close = () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return site;
}

export function answerJson(status: number, document: unknown, delayMs = 0): SiteHandler {
  return (_hit, res) => {
    setTimeout(() => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(typeof document === 'string' ? document : JSON.stringify(document));
    }, delayMs);
  };
}

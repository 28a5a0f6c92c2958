// The local stack in one process and on one origin: auth and REST over PGlite, the companion
// service of server/, the simulated Nightscout sites and the exported web app.
import { randomUUID } from 'node:crypto';
import type { PGlite } from '@electric-sql/pglite';
import {
  createCompanionApp,
  encryptSecret,
  startServer,
  type StartedServer,
} from '@glicora/server';
import { Hono } from 'hono';
import { createAuthApp } from './auth.js';
import { databaseDir, lockDataDir, prepareDataDir, type DataDirKeys } from './dataDir.js';
import { openStackDatabase, readFact, writeFact } from './db.js';
import { createSimulatedSites } from './nightscout/index.js';
import { hashPassword } from './passwords.js';
import { resolveDataDir, webBuildDir } from './paths.js';
import {
  addReleaseRoute,
  createRelease,
  readReleaseFromEnv,
  type ReleaseOptions,
} from './release.js';
import { createRestApp, loadTableColumns } from './rest.js';
import { secretBytes } from './tokens.js';
import { serveWebApp } from './webApp.js';

export interface DevstackConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  companionUrl: string;
}

export interface StartOptions {
  /** 0 picks a free port. Default: `PORT` or 8080. */
  port?: number;
  /** The data folder. Default: `DEVSTACK_DIR` or `<repo>/.devstack`. */
  dir?: string;
  log?: (line: string) => void;
  /** The exported web app; null serves none. Default: the data folder's `web/`. */
  webDir?: string | null;
  /** Release of a lock on `dir` that the caller already holds; the stack releases it on close. */
  heldLock?: () => void;
  /** New accounts need their confirmation link. Default: `DEVSTACK_CONFIRM_EMAIL=1`. */
  confirmEmail?: boolean;
  /** An app release offered to self-update; null offers none. Default: `DEVSTACK_UPDATE_*`. */
  release?: ReleaseOptions | null;
  /** Stops a start in progress; the promise then rejects with the signal's reason. */
  signal?: AbortSignal;
}

export interface Devstack {
  url: string;
  config: DevstackConfig;
  demo: { email: string; password: string };
  /** The data folder's keys, for tests that sign tokens or read secrets. */
  keys: DataDirKeys;
  db: PGlite;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const DEMO_PROFILE = { full_name: 'Conta de Demonstração', role_name: 'Usuário (Mobile App)' };

function defaultPort(): number {
  const text = process.env.PORT?.trim();
  if (!text) return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

/**
 * The demo account and its channels, made once per data folder. The channels point at this
 * origin's simulated sites; when a later start runs on another origin they are moved along, or they
 * would point at a port where nothing listens.
 */
async function seedDemo(
  db: PGlite,
  keys: DataDirKeys,
  origin: string,
  channels: { name: string; nightscout_url: string; api_secret: string }[],
  log: (line: string) => void,
): Promise<void> {
  const secretsKey = Buffer.from(keys.secretsKey, 'base64');
  const seededOrigin = await readFact(db, 'demo_origin');
  if (seededOrigin === null) {
    await db.transaction(async (tx) => {
      const id = randomUUID();
      const metadata = {
        ...DEMO_PROFILE,
        email: keys.demoEmail,
        email_verified: true,
        phone_verified: false,
        sub: id,
      };
      const { rows } = await tx.query<{ id: string }>(
        `insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
         values ($1, $2, $3, now(), $4::jsonb)
         on conflict (email) do update set email = excluded.email
         returning id`,
        [id, keys.demoEmail, await hashPassword(keys.demoPassword), JSON.stringify(metadata)],
      );
      for (const channel of channels) {
        await tx.query(
          'insert into public.patients (user_id, name, nightscout_url, api_secret_encrypted) values ($1, $2, $3, $4)',
          [
            rows[0].id,
            channel.name,
            channel.nightscout_url,
            channel.api_secret ? encryptSecret(channel.api_secret, secretsKey) : null,
          ],
        );
      }
      await tx.query("insert into devstack.facts (key, value) values ('demo_origin', $1)", [
        origin,
      ]);
    });
    log(`Demo account created with ${channels.length} channels.`);
    return;
  }
  if (seededOrigin !== origin) {
    const { affectedRows } = await db.query(
      `update public.patients p
          set nightscout_url = $2 || substr(p.nightscout_url, length($1) + 1)
         from auth.users u
        where u.id = p.user_id and u.email = $3 and starts_with(p.nightscout_url, $1)`,
      [`${seededOrigin}/ns/`, `${origin}/ns/`, keys.demoEmail],
    );
    await writeFact(db, 'demo_origin', origin);
    if (affectedRows) log(`Demo channels moved from ${seededOrigin} to ${origin}.`);
  }
}

export async function startDevstack(options: StartOptions = {}): Promise<Devstack> {
  const log = options.log ?? ((line: string) => console.log(line));
  const dir = resolveDataDir(options.dir);
  const confirmEmail = options.confirmEmail ?? process.env.DEVSTACK_CONFIRM_EMAIL === '1';
  const { signal } = options;
  // The lock comes first: two starts on a new folder would otherwise both write its keys, and the
  // one that runs could be left with keys that are not the ones on disk.
  const unlock = options.heldLock ?? lockDataDir(dir);
  let db: PGlite;
  let keys: DataDirKeys;
  try {
    signal?.throwIfAborted();
    keys = (await prepareDataDir(dir)).keys;
    db = await openStackDatabase(databaseDir(dir), { log, signal });
  } catch (error) {
    unlock();
    throw error;
  }
  let server: StartedServer | null = null;
  try {
    signal?.throwIfAborted();
    const tables = await loadTableColumns(db);

    // Requests are routed only once the origin is known (port 0 is resolved by listening). The
    // listener is the companion's own, with its limits on silent, slow and surplus connections.
    let root: Hono | null = null;
    server = await startServer(
      (request: Request, env: unknown) =>
        root ? root.fetch(request, env) : new Response('Starting', { status: 409 }),
      {
        port: options.port ?? defaultPort(),
        hostname: HOST,
        log: (entry) => log(JSON.stringify(entry)),
      },
    );
    const origin = `http://${HOST}:${server.port}`;
    const jwtSecret = secretBytes(keys.jwtSecret);
    const config: DevstackConfig = {
      supabaseUrl: origin,
      supabaseAnonKey: keys.anonKey,
      companionUrl: origin,
    };

    const releaseOptions = options.release === undefined ? readReleaseFromEnv() : options.release;
    const release = releaseOptions ? createRelease(releaseOptions, origin) : null;
    if (release) log(`Offering app release ${release.manifest.version} at ${release.path}.`);

    const sites = createSimulatedSites();
    const companion = createCompanionApp({
      db,
      jwt: { secret: keys.jwtSecret, audience: 'authenticated' },
      secretsKey: Buffer.from(keys.secretsKey, 'base64'),
      allowedOrigins: [origin],
      allowLoopbackSites: true,
      update: release?.manifest ?? null,
      // Request lines would drown the console (the dashboard polls every channel); failures show.
      log: (entry) => {
        if (entry.level !== 'info') log(`companion: ${JSON.stringify(entry)}`);
      },
    });
    await seedDemo(db, keys, origin, sites.demoChannels(origin), log);

    const app = new Hono();
    const auth = createAuthApp({ db, jwtSecret, origin, confirmEmail, log });
    const rest = createRestApp({ db, jwtSecret, tables, log });
    // Each part keeps its own error and not-found answers, so they are handed requests whole.
    app.all('/auth/v1/*', (c) => auth.fetch(c.req.raw, c.env));
    app.all('/rest/v1/*', (c) => rest.fetch(c.req.raw, c.env));
    app.get('/devstack/config.json', (c) => c.json(config));
    if (release) addReleaseRoute(app, release);
    app.all('/api/*', (c) => companion.fetch(c.req.raw, c.env));
    app.all('/health', (c) => companion.fetch(c.req.raw, c.env));
    app.all('/ns/*', (c) => sites.app.fetch(c.req.raw, c.env));
    const webDir = options.webDir === undefined ? webBuildDir(dir) : options.webDir;
    app.all('*', serveWebApp(webDir));
    root = app;

    const stack = server;
    return {
      url: origin,
      config,
      demo: { email: keys.demoEmail, password: keys.demoPassword },
      keys,
      db,
      async close() {
        await stack.close();
        await db.close();
        unlock();
      },
    };
  } catch (error) {
    await server?.close();
    await db.close();
    unlock();
    throw error;
  }
}

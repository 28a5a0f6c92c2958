// The companion app: its middleware (request log, CORS, token check, body limit) and the groups of
// routes, each in its own file under routes/.
import { isIP } from 'node:net';
import { Hono, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { createTokenVerifier } from './auth.js';
import { readBearer } from './common.js';
import { createChannelCache } from './channelCache.js';
import { createCredentialGate } from './credentialGate.js';
import { DatabaseTimeout } from './databaseTimeout.js';
import { standardOutputLog } from './logLines.js';
import { addChannelRoutes } from './routes/channels.js';
import { addLatestReadingRoute } from './routes/latestReading.js';
import { addRelayRoutes } from './routes/relay.js';
import { nodeOutgoing } from './routes/shared.js';
import { addUpdateRoute } from './routes/update.js';
import { createSiteClient } from './siteClient.js';
import { texts } from './texts.js';
import type {
  ChannelAccess,
  CompanionEnv,
  CompanionOptions,
  Ctx,
  Outcome,
  RouteDeps,
} from './types.js';

const BODY_MAX_BYTES = 256 * 1024;

/**
 * The caller's address: the connection's, or with proxies of our own in front, the address the
 * outermost one saw (each appends the address it was reached from to X-Forwarded-For; what the
 * caller itself wrote there is never taken).
 */
function clientAddress(c: Ctx, trustedHops: number): string | null {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)
    ?.incoming;
  let address = incoming?.socket?.remoteAddress ?? null;
  if (trustedHops > 0) {
    const chain = (c.req.header('x-forwarded-for') ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter((part) => part !== '');
    const seen = chain[chain.length - trustedHops];
    address = seen && isIP(seen) ? seen : null;
  }
  // An IPv4 caller on a dual-stack socket shows as ::ffff:a.b.c.d.
  return address ? address.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '') : null;
}

export function createCompanionApp(options: CompanionOptions): Hono {
  const { db, secretsKey } = options;
  if (secretsKey.length !== 32) throw new Error('secretsKey must be 32 bytes.');
  const log = options.log ?? standardOutputLog();
  const allowLoopback = options.allowLoopbackSites ?? false;
  const verifyToken = createTokenVerifier(options.jwt);
  const site = createSiteClient({
    allowLoopback,
    timeoutMs: options.siteTimeoutMs ?? 10_000,
    writeTimeoutMs: options.siteWriteTimeoutMs ?? 30_000,
    // The app's largest read is a report window of 16,000 entries, a few MB as Nightscout writes
    // them (some 400 bytes each); more than this is not an answer the app could use.
    maxResponseBytes: options.maxResponseBytes ?? 10 * 1024 * 1024,
  });
  // Only the latest-reading endpoint, asked for every channel every 40 seconds, reads through this
  // cache; relayed reads and writes, rare and heavier, always look the row up afresh.
  const channels = createChannelCache<Outcome<ChannelAccess>>({
    ttlMs: options.channelCacheMs ?? 1000,
    maxEntries: options.channelCacheEntries ?? 5000,
  });

  const app = new Hono<CompanionEnv>();

  const logRequests: MiddlewareHandler<CompanionEnv> = async (c, next) => {
    const started = performance.now();
    c.set('logDetail', {});
    await next();
    log({
      level: c.res.status >= 500 ? 'warn' : 'info',
      msg: 'request',
      method: c.req.method,
      path: c.req.path,
      status: c.res.status,
      ms: Math.round((performance.now() - started) * 100) / 100,
      ...c.get('logDetail'),
    });
  };

  const requireUser: MiddlewareHandler<CompanionEnv> = async (c, next) => {
    const token = readBearer(c.req.header('authorization'));
    const user = token ? await verifyToken(token) : null;
    if (!user) return c.json({ error: texts.unauthorized }, 401);
    c.set('userId', user.userId);
    await next();
  };

  const allowedOrigins = new Set(options.allowedOrigins);
  const preflight = cors({
    origin: options.allowedOrigins,
    allowMethods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowHeaders: [
      'Authorization',
      'Content-Type',
      'Cache-Control',
      'Pragma',
      'Expires',
      'Accept',
      'Idempotency-Key',
    ],
    maxAge: 600,
  });
  // The same headers Hono's cors middleware gives an answer. Served by Node, they go on the
  // outgoing message before the handler runs, and Node writes them with the answer's own: Hono's
  // way (c.header after the handler) rebuilds the whole answer as a stream, and even adding them to
  // the finished answer's header list costs more than the rest of a latest reading's answer.
  const corsHandler: MiddlewareHandler<CompanionEnv> = async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    const origin = c.req.header('origin');
    const allowed = origin !== undefined && allowedOrigins.has(origin) ? origin : null;
    const outgoing = nodeOutgoing(c);
    if (outgoing) {
      if (allowed) outgoing.setHeader('Access-Control-Allow-Origin', allowed);
      outgoing.setHeader('Vary', 'Origin');
      return next();
    }
    await next();
    if (allowed) c.res.headers.set('Access-Control-Allow-Origin', allowed);
    c.res.headers.append('Vary', 'Origin');
  };

  // Middleware is registered on our own paths only, so that a host app mounting this one beside
  // its own routes (the local stack) does not get our logging, CORS or token check on them.
  for (const path of ['/health', '/api/*']) {
    app.use(path, logRequests);
    app.use(path, corsHandler);
  }
  app.use('/api/*', requireUser);
  const limitBody = bodyLimit({
    maxSize: BODY_MAX_BYTES,
    // The rest of the body is never read, so the connection cannot carry another request.
    onError: (c) => c.json({ error: texts.bodyTooLarge }, 413, { Connection: 'close' }),
  });

  // What is left unforeseen is mostly the database being unreachable; it answers 502 like the
  // other failures of something behind us, for the same reason (no automatic retries).
  app.onError((error, c) => {
    if (error instanceof DatabaseTimeout) {
      log({ level: 'error', msg: 'database timeout', path: c.req.path, error: error.message });
      return c.json({ error: texts.databaseTimeout }, 504);
    }
    log({ level: 'error', msg: 'unhandled error', path: c.req.path, error: error.message });
    return c.json({ error: texts.internal }, 502);
  });
  app.notFound((c) => c.json({ error: texts.notFound }, 404));

  const trustedHops = options.trustedProxyHops ?? 0;
  const deps: RouteDeps = {
    db,
    secretsKey,
    allowLoopback,
    site,
    channels,
    limitBody,
    gate: createCredentialGate(options.credentialGate),
    clientAddress: (c) => clientAddress(c, trustedHops),
  };

  app.get('/health', (c) => c.json({ status: 'ok' }));
  addUpdateRoute(app, options.update);
  addLatestReadingRoute(app, deps, {
    cacheMs: options.latestReadingCacheMs,
    hold: options.readingHold,
    share: options.shareReadings,
    log,
    perUser: options.readingsPerUser,
  });
  addChannelRoutes(app, deps);
  addRelayRoutes(app, deps, {
    readsPerUser: options.relayReadsPerUser ?? 4,
    queuePerUser: options.relayQueuePerUser ?? 16,
    waitMs: options.siteTimeoutMs ?? 10_000,
    bytesInFlight: options.relayBytesInFlight ?? 64 * 1024 * 1024,
  });

  return app as unknown as Hono;
}

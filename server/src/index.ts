import { createHash } from 'node:crypto';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { addressErrors, bareHostname, checkSiteAddress } from './addresses.js';
import { createTokenVerifier, isUuid, readBearer, type JwtSettings } from './auth.js';
import { createChannelCache } from './channelCache.js';
import { createCoalescer } from './coalesce.js';
import {
  isRelayableEndpoint,
  readLatestEntry,
  relayedQueryPieces,
  siteAddress,
  siteCredentials,
  WRITABLE_ENDPOINT,
  type LatestReading,
  type SiteCredentials,
} from './nightscout.js';
import {
  findOwnPatient,
  insertPatient,
  updatePatient,
  type PatientRow,
  type PatientSite,
} from './patients.js';
import { decryptSecret, encryptSecret } from './secrets.js';
import {
  createSiteClient,
  resolvesToAllowed,
  SiteError,
  type SiteFailure,
  type SiteResponse,
} from './siteClient.js';

export { encryptSecret, decryptSecret } from './secrets.js';
export { loadConfigFromEnv, loadServerSettingsFromEnv, ConfigError } from './config.js';

export type Db = { query<R = any>(text: string, params?: unknown[]): Promise<{ rows: R[] }> };

export type UpdateManifest = {
  version: string;
  downloadUrl: string;
  releaseDate: string | null;
  changelog: string;
  isMandatory: boolean;
};

export type CompanionOptions = {
  db: Db;
  jwt: JwtSettings;
  /** 32 bytes: the AES-256-GCM key of the channels' API secrets. */
  secretsKey: Buffer;
  allowedOrigins: string[];
  /** Lets sites on 127.0.0.0/8 and ::1 through; only for the local stack. */
  allowLoopbackSites?: boolean;
  siteTimeoutMs?: number;
  maxResponseBytes?: number;
  update?: UpdateManifest | null;
  /**
   * How long a site's newest reading, once fetched, also answers later requests for the same site
   * and credentials (default 1000 ms; 0 shares only requests in flight). Readings arrive every
   * 5 minutes, so a second's hold changes nothing a user sees, while a burst of requests from
   * everyone following one person costs the site one call. Failures are never held.
   */
  latestReadingCacheMs?: number;
  /**
   * How long the latest-reading endpoint trusts a found ownership lookup of (user, channel)
   * (default 1000 ms; 0 asks the database every time), and how many such lookups it keeps (default
   * 5000). An edit through this service is seen at once; see channelCache.ts for what a deletion
   * made straight in the database means.
   */
  channelCacheMs?: number;
  channelCacheEntries?: number;
  log?: (entry: Record<string, unknown>) => void;
};

/** A channel's site as the latest-reading endpoint reaches it. */
type ChannelAccess = { baseUrl: string; credentials: SiteCredentials; shareKey: string };

type CompanionEnv = { Variables: { userId: string; logDetail: Record<string, unknown> } };
type Ctx = Context<CompanionEnv>;

export const NAME_MAX_LENGTH = 100;
export const SECRET_MAX_LENGTH = 512;
const BODY_MAX_BYTES = 256 * 1024;

// Every text a caller can be shown; the app displays `error` as it is.
const texts = {
  unauthorized: 'Sessão inválida ou expirada. Faça login novamente.',
  patientNotFound: 'Paciente não encontrado.',
  badRequest: 'Requisição inválida.',
  bodyTooLarge: 'Requisição grande demais.',
  required: 'Nome e URL do Nightscout são obrigatórios.',
  nameTooLong: `O nome deve ter no máximo ${NAME_MAX_LENGTH} caracteres.`,
  secretTooLong: `A API Secret deve ter no máximo ${SECRET_MAX_LENGTH} caracteres.`,
  endpointNotAllowed: 'Endpoint do Nightscout não permitido.',
  writeNotAllowed: 'Somente tratamentos podem ser enviados ao Nightscout.',
  treatmentInvalid: 'O tratamento enviado não é um JSON válido.',
  secretUnreadable: 'Não foi possível ler a API Secret salva deste paciente. Cadastre-a novamente.',
  noReading: 'Nenhuma leitura de glicose encontrada no Nightscout.',
  siteDenied: 'O Nightscout recusou o acesso. Verifique a API Secret.',
  siteInvalid: 'O Nightscout enviou uma resposta inválida.',
  noUpdate: 'Nenhuma atualização disponível.',
  notFound: 'Rota não encontrada.',
  internal: 'Erro interno do servidor.',
  siteFailure: {
    timeout: 'O Nightscout não respondeu a tempo.',
    'refused-address': addressErrors.notAllowed,
    'too-large': 'A resposta do Nightscout é grande demais.',
    redirect: 'O Nightscout redirecionou para um endereço não permitido.',
    network: 'Não foi possível conectar ao Nightscout.',
  } satisfies Record<SiteFailure, string>,
};

const siteStatusText = (status: number) => `O Nightscout respondeu com erro (status ${status}).`;

// Failure statuses are 502 and 504 only: clients of the Supabase family retry 500, 503 and 520,
// which would multiply the load on a site that is already failing.
type Outcome<T> =
  | { ok: true; value: T }
  | { ok: false; status: 502 | 504; error: string; detail: Record<string, unknown> };

function siteFailure(error: unknown): Outcome<never> {
  if (error instanceof SiteError) {
    return {
      ok: false,
      status: error.kind === 'timeout' ? 504 : 502,
      error: texts.siteFailure[error.kind],
      detail: { siteFailure: error.kind },
    };
  }
  return {
    ok: false,
    status: 502,
    error: texts.siteFailure.network,
    detail: { siteFailure: 'network' },
  };
}

function parseJson(body: Buffer): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body.toString('utf8')) };
  } catch {
    return { ok: false };
  }
}

/**
 * A request header, joined as the Fetch API joins repeated ones, read from the Node request's raw
 * list when the server is Node's: asking Hono builds a Headers object of every header first, and
 * the token check and CORS need two of them on every request.
 */
function requestHeader(c: Ctx, name: 'authorization' | 'origin'): string | undefined {
  const raw = (c.env as { incoming?: { rawHeaders?: string[] } } | undefined)?.incoming?.rawHeaders;
  if (!raw) return c.req.header(name);
  let value: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const key = raw[i];
    if (key.length === name.length && key.toLowerCase() === name)
      value = value === undefined ? raw[i + 1] : `${value}, ${raw[i + 1]}`;
  }
  return value;
}

function defaultLog(entry: Record<string, unknown>): void {
  process.stdout.write(`${JSON.stringify({ time: new Date().toISOString(), ...entry })}\n`);
}

export function createCompanionApp(options: CompanionOptions): Hono {
  const { db, secretsKey } = options;
  if (secretsKey.length !== 32) throw new Error('secretsKey must be 32 bytes.');
  const log = options.log ?? defaultLog;
  const allowLoopback = options.allowLoopbackSites ?? false;
  const verifyToken = createTokenVerifier(options.jwt);
  const site = createSiteClient({
    allowLoopback,
    timeoutMs: options.siteTimeoutMs ?? 10_000,
    maxResponseBytes: options.maxResponseBytes ?? 32 * 1024 * 1024,
  });
  const coalesceLatest = createCoalescer<Outcome<LatestReading>>(
    options.latestReadingCacheMs ?? 1000,
    (outcome) => outcome.ok,
  );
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
    const token = readBearer(requestHeader(c, 'authorization'));
    const user = token ? await verifyToken(token) : null;
    if (!user) return c.json({ error: texts.unauthorized }, 401);
    c.set('userId', user.userId);
    await next();
  };

  const allowedOrigins = new Set(options.allowedOrigins);
  const preflight = cors({
    origin: options.allowedOrigins,
    allowMethods: ['GET', 'POST', 'PUT', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type', 'Cache-Control', 'Pragma', 'Expires', 'Accept'],
    maxAge: 600,
  });
  // The same headers Hono's cors middleware gives an answer, added to the finished answer's own
  // header list: its way (c.header after the handler) rebuilds the whole answer as a stream, which
  // cost more than everything else a cached reading takes.
  const corsHandler: MiddlewareHandler<CompanionEnv> = async (c, next) => {
    if (c.req.method === 'OPTIONS') return preflight(c, next);
    await next();
    const origin = requestHeader(c, 'origin');
    if (origin && allowedOrigins.has(origin))
      c.res.headers.set('Access-Control-Allow-Origin', origin);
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
    log({ level: 'error', msg: 'unhandled error', path: c.req.path, error: error.message });
    return c.json({ error: texts.internal }, 502);
  });
  app.notFound((c) => c.json({ error: texts.notFound }, 404));

  const note = (c: Ctx, detail: Record<string, unknown>) =>
    Object.assign(c.get('logDetail') ?? {}, detail);

  async function ownPatient(c: Ctx, id: string | undefined): Promise<PatientSite | null> {
    // A malformed id is as unknown as a missing one; it never reaches the uuid cast in SQL.
    if (!isUuid(id)) return null;
    return findOwnPatient(db, c.get('userId'), id.toLowerCase());
  }

  /**
   * What reaching a channel's site takes, worked out once per lookup: the secret is decrypted here
   * and only its outgoing form (the SHA-1 header or the access token) is kept.
   */
  function channelAccess(patient: PatientSite): Outcome<ChannelAccess> {
    const secret = storedSecret(patient);
    if (!secret.ok) return secret;
    const credentials = siteCredentials(secret.value);
    Object.freeze(credentials.headers);
    // Coalesced by site and credentials, not by row: relatives who each added the same person's
    // site with the same secret share one request to it. Nobody receives an answer obtained with
    // credentials other than the ones stored in their own row.
    const shareKey = createHash('sha256')
      .update(`${patient.nightscout_url}\u0000${secret.value ?? ''}`)
      .digest('hex');
    return { ok: true, value: { baseUrl: patient.nightscout_url, credentials, shareKey } };
  }

  function storedSecret(patient: PatientSite): Outcome<string | null> {
    if (!patient.api_secret_encrypted) return { ok: true, value: null };
    try {
      return { ok: true, value: decryptSecret(patient.api_secret_encrypted, secretsKey) };
    } catch {
      return {
        ok: false,
        status: 502,
        error: texts.secretUnreadable,
        detail: { secretUnreadable: true },
      };
    }
  }

  const fail = (c: Ctx, outcome: Extract<Outcome<unknown>, { ok: false }>) => {
    note(c, outcome.detail);
    return c.json({ error: outcome.error }, outcome.status);
  };

  async function fetchLatest({
    baseUrl,
    credentials,
  }: ChannelAccess): Promise<Outcome<LatestReading>> {
    let answer: SiteResponse;
    try {
      answer = await site.request({
        method: 'GET',
        url: siteAddress(baseUrl, 'api/v1/entries/sgv.json', [
          'count=1',
          credentials.queryPiece ?? '',
        ]),
        headers: credentials.headers,
      });
    } catch (error) {
      return siteFailure(error);
    }
    if (answer.status < 200 || answer.status > 299) {
      const denied = answer.status === 401 || answer.status === 403;
      return {
        ok: false,
        status: 502,
        error: denied ? texts.siteDenied : siteStatusText(answer.status),
        detail: { siteStatus: answer.status },
      };
    }
    const parsed = parseJson(answer.body);
    if (!parsed.ok)
      return {
        ok: false,
        status: 502,
        error: texts.siteInvalid,
        detail: { siteFailure: 'invalid-json' },
      };
    const reading = readLatestEntry(parsed.value);
    if (!reading)
      return {
        ok: false,
        status: 502,
        error: texts.noReading,
        detail: { siteFailure: 'no-reading' },
      };
    return { ok: true, value: reading };
  }

  app.get('/health', (c) => c.json({ status: 'ok' }));

  app.get('/api/app/update', (c) => {
    c.header('Cache-Control', 'no-store');
    if (!options.update) return c.json({ error: texts.noUpdate }, 404);
    const { version, downloadUrl, releaseDate, changelog, isMandatory } = options.update;
    return c.json({ version, downloadUrl, releaseDate, changelog, isMandatory });
  });

  app.get('/api/patient/glucose', async (c) => {
    c.header('Cache-Control', 'no-store');
    const id = c.req.query('patientId');
    if (!isUuid(id)) return c.json({ error: texts.patientNotFound }, 404);
    const userId = c.get('userId');
    const patientId = id.toLowerCase();
    const access = await channels.get(userId, patientId, async () => {
      const patient = await findOwnPatient(db, userId, patientId);
      return patient && channelAccess(patient);
    });
    if (!access) return c.json({ error: texts.patientNotFound }, 404);
    if (!access.ok) return fail(c, access);
    const channel = access.value;
    const outcome = await coalesceLatest(channel.shareKey, () => fetchLatest(channel));
    if (!outcome.ok) return fail(c, outcome);
    return c.json(outcome.value);
  });

  type ChannelInput = { name: string; url: string; secret: string };

  async function readChannelInput(
    c: Ctx,
  ): Promise<{ ok: true; value: ChannelInput & { id?: unknown } } | { ok: false; error: string }> {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return { ok: false, error: texts.badRequest };
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      return { ok: false, error: texts.badRequest };
    const record = body as Record<string, unknown>;
    const { name, nightscout_url: url, api_secret: secret } = record;
    if (
      (name !== undefined && typeof name !== 'string') ||
      (url !== undefined && typeof url !== 'string')
    ) {
      return { ok: false, error: texts.badRequest };
    }
    if (secret !== undefined && secret !== null && typeof secret !== 'string')
      return { ok: false, error: texts.badRequest };
    const trimmedName = (name ?? '').trim();
    if (!trimmedName || !(url ?? '').trim()) return { ok: false, error: texts.required };
    if ([...trimmedName].length > NAME_MAX_LENGTH) return { ok: false, error: texts.nameTooLong };
    const trimmedSecret = (secret ?? '').trim();
    if (trimmedSecret.length > SECRET_MAX_LENGTH) return { ok: false, error: texts.secretTooLong };
    const address = checkSiteAddress(url as string, allowLoopback);
    if (!address.ok) return { ok: false, error: address.error };
    // A name that already resolves into a forbidden network is refused now, so the user learns it
    // while the form is open. A name that does not resolve at the moment is accepted: every request
    // to the site is checked again when it is made.
    const host = bareHostname(address.url);
    if ((await resolvesToAllowed(host, allowLoopback)) === false)
      return { ok: false, error: addressErrors.notAllowed };
    return {
      ok: true,
      value: { name: trimmedName, url: address.address, secret: trimmedSecret, id: record.id },
    };
  }

  app.post('/api/patient', limitBody, async (c) => {
    const input = await readChannelInput(c);
    if (!input.ok) return c.json({ error: input.error }, 400);
    const { name, url, secret } = input.value;
    try {
      const row = await insertPatient(db, {
        userId: c.get('userId'),
        name,
        url,
        secretEncrypted: secret ? encryptSecret(secret, secretsKey) : null,
      });
      return c.json(row, 201);
    } catch (error) {
      // A valid token of an account deleted since: there is no user to own the row.
      if ((error as { code?: string }).code === '23503')
        return c.json({ error: texts.unauthorized }, 401);
      throw error;
    }
  });

  app.put('/api/patient', limitBody, async (c) => {
    const input = await readChannelInput(c);
    if (!input.ok) return c.json({ error: input.error }, 400);
    const { id, name, url, secret } = input.value;
    if (!isUuid(id)) return c.json({ error: texts.patientNotFound }, 404);
    const userId = c.get('userId');
    const patientId = id.toLowerCase();
    let row: PatientRow | null;
    try {
      row = await updatePatient(db, {
        userId,
        id: patientId,
        name,
        url,
        secretEncrypted: secret ? encryptSecret(secret, secretsKey) : null,
      });
    } finally {
      // Also when the update failed: whether it took effect is then unknown.
      channels.invalidate(userId, patientId);
    }
    if (!row) return c.json({ error: texts.patientNotFound }, 404);
    return c.json(row);
  });

  /** The site's answer to a relayed call: its status and JSON, except that its failures are ours to word. */
  function relayAnswer(c: Ctx, answer: SiteResponse): Response {
    const ok = answer.status >= 200 && answer.status <= 299;
    const parsed = parseJson(answer.body);
    if (ok && !parsed.ok)
      return fail(c, {
        ok: false,
        status: 502,
        error: texts.siteInvalid,
        detail: { siteFailure: 'invalid-json' },
      });
    note(c, { siteStatus: answer.status });
    if (
      answer.status >= 500 ||
      answer.status < 200 ||
      (answer.status >= 300 && answer.status < 400)
    ) {
      return c.json({ error: siteStatusText(answer.status) }, 502);
    }
    if (!parsed.ok) return c.json({ error: siteStatusText(answer.status) }, answer.status as 400);
    // The body goes back byte for byte, as the site wrote it.
    return new Response(new Uint8Array(answer.body), {
      status: answer.status,
      headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
    });
  }

  async function relay(c: Ctx, method: 'GET' | 'POST'): Promise<Response> {
    const patient = await ownPatient(c, c.req.query('patientId'));
    if (!patient) return c.json({ error: texts.patientNotFound }, 404);
    const endpoint = c.req.query('endpoint') ?? '';
    if (!isRelayableEndpoint(endpoint)) return c.json({ error: texts.endpointNotAllowed }, 400);
    if (method === 'POST' && endpoint !== WRITABLE_ENDPOINT)
      return c.json({ error: texts.writeNotAllowed }, 400);
    let body: Buffer | undefined;
    if (method === 'POST') {
      body = Buffer.from(await c.req.arrayBuffer());
      const parsed = parseJson(body);
      if (!parsed.ok || typeof parsed.value !== 'object' || parsed.value === null) {
        return c.json({ error: texts.treatmentInvalid }, 400);
      }
    }
    const secret = storedSecret(patient);
    if (!secret.ok) return fail(c, secret);
    const credentials = siteCredentials(secret.value);
    const pieces = relayedQueryPieces(c.req.url);
    if (credentials.queryPiece) pieces.push(credentials.queryPiece);
    note(c, { endpoint });
    let answer: SiteResponse;
    try {
      answer = await site.request({
        method,
        url: siteAddress(patient.nightscout_url, endpoint, pieces),
        headers: {
          ...credentials.headers,
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body,
      });
    } catch (error) {
      return fail(c, siteFailure(error) as Extract<Outcome<unknown>, { ok: false }>);
    }
    return relayAnswer(c, answer);
  }

  app.get('/api/patient/proxy', (c) => relay(c, 'GET'));
  app.post('/api/patient/proxy', limitBody, (c) => relay(c, 'POST'));

  return app as unknown as Hono;
}

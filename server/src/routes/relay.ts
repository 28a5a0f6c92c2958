import { patientQuerySchema, relayWriteBodySchema } from '@glicora/contract/schemas';
import type { Hono } from 'hono';
import {
  isRelayableEndpoint,
  relayedQueryPieces,
  siteAddress,
  siteCredentials,
  WRITABLE_ENDPOINT,
} from '../nightscout.js';
import { createCoalescer } from '../coalesce.js';
import { SiteError, type SiteResponse } from '../siteClient.js';
import { siteStatusText, texts } from '../texts.js';
import type { CompanionEnv, Ctx, Failure, RouteDeps } from '../types.js';
import { createUserLimiter } from '../userLimiter.js';
import {
  accessKey,
  fail,
  invalidAnswer,
  note,
  rememberedRefusal,
  requestSite,
  ownPatient,
  parseJson,
  siteFailure,
  siteStatusFailure,
  storedSecret,
} from './shared.js';

/** A relayed read as every caller sharing it receives it: judged once, whoever asked first. */
type ReadResult =
  | { kind: 'answer'; answer: SiteResponse; json: boolean }
  | { kind: 'refused' }
  | { kind: 'failed'; error: unknown };

/**
 * Reads of the allowed Nightscout endpoints and the one write (treatments), with the stored secret.
 * What one user can make the service do is bounded: a few reads at a time per user, identical
 * reads in flight (same site, secret, endpoint and query) made once and shared, and site answers
 * no larger than the app's largest read.
 */
export function addRelayRoutes(
  app: Hono<CompanionEnv>,
  deps: RouteDeps,
  limits: { readsPerUser: number; queuePerUser: number; waitMs: number },
) {
  const { db, secretsKey, limitBody } = deps;
  const perUser = createUserLimiter({
    concurrent: limits.readsPerUser,
    queued: limits.queuePerUser,
    waitMs: limits.waitMs,
  });
  const shareRead = createCoalescer<ReadResult>(0);

  async function read(request: Parameters<typeof requestSite>[1]): Promise<ReadResult> {
    try {
      const answer = await requestSite(deps, request);
      if (answer === 'refused') return { kind: 'refused' };
      // Parsed once to know it is JSON, and dropped: the body goes back as the site wrote it.
      return { kind: 'answer', answer, json: parseJson(answer.body).ok };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  async function relay(c: Ctx, method: 'GET' | 'POST'): Promise<Response> {
    const query = patientQuerySchema.safeParse(c.req.query());
    const patient = query.success ? await ownPatient(db, c, query.data.patientId) : null;
    if (!patient) return c.json({ error: texts.patientNotFound }, 404);
    const endpoint = c.req.query('endpoint') ?? '';
    if (!isRelayableEndpoint(endpoint)) return c.json({ error: texts.endpointNotAllowed }, 400);
    if (method === 'POST' && endpoint !== WRITABLE_ENDPOINT)
      return c.json({ error: texts.writeNotAllowed }, 400);
    let body: Buffer | undefined;
    if (method === 'POST') {
      body = Buffer.from(await c.req.arrayBuffer());
      const parsed = parseJson(body);
      if (!parsed.ok || !relayWriteBodySchema.safeParse(parsed.value).success) {
        return c.json({ error: texts.treatmentInvalid }, 400);
      }
    }
    const secret = storedSecret(patient, secretsKey);
    if (!secret.ok) return fail(c, secret);
    const credentials = siteCredentials(secret.value);
    const pieces = relayedQueryPieces(c.req.url);
    if (credentials.queryPiece) pieces.push(credentials.queryPiece);
    note(c, { endpoint });
    const url = siteAddress(patient.nightscout_url, endpoint, pieces);
    const gateKey = secret.value === null ? null : accessKey(patient.nightscout_url, secret.value);
    const caller = deps.clientAddress(c);

    if (method === 'GET') {
      const shareKey = `${accessKey(patient.nightscout_url, secret.value)}\u0000${url}`;
      const result = await perUser(c.get('userId'), () =>
        shareRead(shareKey, () =>
          read({ method, url, headers: credentials.headers, gateKey, caller }),
        ),
      );
      if (result === 'busy') {
        note(c, { relayBusy: true });
        return c.json({ error: texts.relayBusy }, 429);
      }
      if (result.kind === 'failed') return fail(c, siteFailure(result.error));
      if (result.kind === 'refused') return fail(c, rememberedRefusal);
      return relayAnswer(c, result.answer, result.json);
    }

    let answer: SiteResponse | 'refused';
    try {
      answer = await requestSite(deps, {
        method,
        url,
        headers: { ...credentials.headers, 'content-type': 'application/json' },
        body,
        gateKey,
        caller,
      });
    } catch (error) {
      const failure = siteFailure(error);
      if (error instanceof SiteError && error.sent) return fail(c, unconfirmedWrite(failure));
      return fail(c, failure);
    }
    if (answer === 'refused') return fail(c, rememberedRefusal);
    // A site (or the proxy in front of it) failing after it had the whole write may have stored it.
    if (answer.status >= 500) return fail(c, unconfirmedWrite(siteStatusFailure(answer.status)));
    return relayAnswer(c, answer, parseJson(answer.body).ok);
  }

  app.get('/api/patient/proxy', (c) => relay(c, 'GET'));
  app.post('/api/patient/proxy', limitBody, (c) => relay(c, 'POST'));
}

function unconfirmedWrite(failure: Failure): Failure {
  return {
    ...failure,
    error: texts.writeUnconfirmed,
    unconfirmed: true,
    detail: { ...failure.detail, unconfirmed: true },
  };
}

/** The site's answer to a relayed call: its status and JSON, except that its failures are ours to word. */
function relayAnswer(c: Ctx, answer: SiteResponse, json: boolean): Response {
  const ok = answer.status >= 200 && answer.status <= 299;
  if (ok && !json) return fail(c, invalidAnswer('invalid-json'));
  note(c, { siteStatus: answer.status });
  if (
    answer.status >= 500 ||
    answer.status < 200 ||
    (answer.status >= 300 && answer.status < 400) ||
    // Our own 401 means the user's session: the site's refusal of the secret must not read as it.
    answer.status === 401 ||
    answer.status === 403
  ) {
    return fail(c, siteStatusFailure(answer.status));
  }
  if (!json) return c.json({ error: siteStatusText(answer.status) }, answer.status as 400);
  // The body goes back byte for byte, as the site wrote it; a shared read's body is not copied.
  const { buffer, byteOffset, byteLength } = answer.body;
  return new Response(new Uint8Array(buffer as ArrayBuffer, byteOffset, byteLength), {
    status: answer.status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  });
}

import type { Hono } from 'hono';
import {
  isRelayableEndpoint,
  relayedQueryPieces,
  siteAddress,
  siteCredentials,
  WRITABLE_ENDPOINT,
} from '../nightscout.js';
import { SiteError, type SiteResponse } from '../siteClient.js';
import { siteStatusText, texts } from '../texts.js';
import type { CompanionEnv, Ctx, Failure, RouteDeps } from '../types.js';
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

/** Reads of the allowed Nightscout endpoints and the one write (treatments), with the stored secret. */
export function addRelayRoutes(app: Hono<CompanionEnv>, deps: RouteDeps) {
  const { db, secretsKey, limitBody } = deps;

  async function relay(c: Ctx, method: 'GET' | 'POST'): Promise<Response> {
    const patient = await ownPatient(db, c, c.req.query('patientId'));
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
    const secret = storedSecret(patient, secretsKey);
    if (!secret.ok) return fail(c, secret);
    const credentials = siteCredentials(secret.value);
    const pieces = relayedQueryPieces(c.req.url);
    if (credentials.queryPiece) pieces.push(credentials.queryPiece);
    note(c, { endpoint });
    let answer: SiteResponse | 'refused';
    try {
      answer = await requestSite(deps, {
        method,
        url: siteAddress(patient.nightscout_url, endpoint, pieces),
        headers: {
          ...credentials.headers,
          ...(body ? { 'content-type': 'application/json' } : {}),
        },
        body,
        gateKey: secret.value === null ? null : accessKey(patient.nightscout_url, secret.value),
        caller: deps.clientAddress(c),
      });
    } catch (error) {
      const failure = siteFailure(error);
      if (method === 'POST' && error instanceof SiteError && error.sent)
        return fail(c, unconfirmedWrite(failure));
      return fail(c, failure);
    }
    if (answer === 'refused') return fail(c, rememberedRefusal);
    // A site (or the proxy in front of it) failing after it had the whole write may have stored it.
    if (method === 'POST' && answer.status >= 500)
      return fail(c, unconfirmedWrite(siteStatusFailure(answer.status)));
    return relayAnswer(c, answer);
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
function relayAnswer(c: Ctx, answer: SiteResponse): Response {
  const ok = answer.status >= 200 && answer.status <= 299;
  const parsed = parseJson(answer.body);
  if (ok && !parsed.ok) return fail(c, invalidAnswer('invalid-json'));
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
  if (!parsed.ok) return c.json({ error: siteStatusText(answer.status) }, answer.status as 400);
  // The body goes back byte for byte, as the site wrote it.
  return new Response(new Uint8Array(answer.body), {
    status: answer.status,
    headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
  });
}

// What more than one group of routes needs: reading a stored secret, turning a failure into an
// answer, and the request's log details.
import { isUuid } from '../common.js';
import { findOwnPatient, type PatientSite } from '../patients.js';
import { decryptSecret } from '../secrets.js';
import { createHash } from 'node:crypto';
import { ServerResponse } from 'node:http';
import type { GateVerdict } from '../credentialGate.js';
import { SiteError, type SiteFailure, type SiteRequest, type SiteResponse } from '../siteClient.js';
import { siteStatusText, texts } from '../texts.js';
import type { Ctx, Db, Failure, FailureReason, Outcome, RouteDeps } from '../types.js';

const REASONS: Record<SiteFailure, FailureReason> = {
  timeout: 'timeout',
  network: 'unreachable',
  'refused-address': 'unreachable',
  'too-large': 'invalid-answer',
  redirect: 'invalid-answer',
  'redirect-loop': 'invalid-answer',
  'too-many-redirects': 'invalid-answer',
  'redirected-write': 'invalid-answer',
};

export function siteFailure(error: unknown): Failure {
  if (error instanceof SiteError) {
    return {
      ok: false,
      status: error.kind === 'timeout' ? 504 : 502,
      error: texts.siteFailure[error.kind],
      reason: REASONS[error.kind],
      detail: { siteFailure: error.kind },
    };
  }
  return {
    ok: false,
    status: 502,
    error: texts.siteFailure.network,
    reason: 'unreachable',
    detail: { siteFailure: 'network' },
  };
}

/** A site's answer with a failing status, as ours: its refusal of the secret is never our 401. */
export function siteStatusFailure(status: number): Failure {
  if (status === 401 || status === 403)
    return {
      ok: false,
      status: 502,
      error: texts.siteDenied,
      reason: 'secret-refused',
      detail: { siteStatus: status },
    };
  return {
    ok: false,
    status: 502,
    error: siteStatusText(status),
    reason: status === 404 ? 'not-found' : 'invalid-answer',
    detail: { siteStatus: status },
  };
}

export function invalidAnswer(detail: string): Failure {
  return {
    ok: false,
    status: 502,
    error: texts.siteInvalid,
    reason: 'invalid-answer',
    detail: { siteFailure: detail },
  };
}

export function parseJson(body: Buffer): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body.toString('utf8')) };
  } catch {
    return { ok: false };
  }
}

/**
 * The Node response a request served by Node will be written to, while its headers may still be
 * set; null elsewhere (Hono's own `app.request`, other runtimes).
 */
export function nodeOutgoing(c: Ctx): ServerResponse | null {
  const outgoing = (c.env as { outgoing?: unknown } | undefined)?.outgoing;
  return outgoing instanceof ServerResponse && !outgoing.headersSent ? outgoing : null;
}

/**
 * A header of every answer to this request, whichever the handler gives. Where Node serves the
 * request it goes on the outgoing message, which Node writes together with the answer's own
 * headers: the answer then keeps its plain header object, which Hono would otherwise turn into a
 * Headers list, the costliest piece of a small answer.
 */
export function answerHeader(c: Ctx, name: string, value: string): void {
  const outgoing = nodeOutgoing(c);
  if (outgoing) outgoing.setHeader(name, value);
  else c.header(name, value);
}

/** Adds to what the request's log line says. */
export const note = (c: Ctx, detail: Record<string, unknown>) =>
  Object.assign(c.get('logDetail') ?? {}, detail);

export const fail = (c: Ctx, outcome: Failure) => {
  note(c, outcome.detail);
  return c.json(
    {
      error: outcome.error,
      ...(outcome.reason ? { reason: outcome.reason } : {}),
      ...(outcome.unconfirmed ? { unconfirmed: true } : {}),
    },
    outcome.status,
  );
};

export async function ownPatient(
  db: Db,
  c: Ctx,
  id: string | undefined,
): Promise<PatientSite | null> {
  // A malformed id is as unknown as a missing one; it never reaches the uuid cast in SQL.
  if (!isUuid(id)) return null;
  return findOwnPatient(db, c.get('userId'), id.toLowerCase());
}

export function storedSecret(patient: PatientSite, secretsKey: Buffer): Outcome<string | null> {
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

/**
 * One key per site and secret: relatives who each added the same person's site with the same
 * secret share what is known of it, and nobody shares anything obtained with another secret.
 */
export function accessKey(siteUrl: string, secret: string | null): string {
  return createHash('sha256')
    .update(`${siteUrl}\u0000${secret ?? ''}`)
    .digest('hex');
}

/** What a site's answer says of the credentials it was sent. */
export function judgeAnswer(answer: SiteResponse): GateVerdict {
  if (answer.status === 401 || answer.status === 403) return 'refused';
  return answer.status >= 200 && answer.status <= 299 ? 'success' : 'other';
}

export const rememberedRefusal: Failure = {
  ok: false,
  status: 502,
  error: texts.siteDenied,
  reason: 'secret-refused',
  detail: { secretRefusedRemembered: true },
};

/**
 * A request to a site with a channel's credentials, through the memory of refused secrets under
 * `gateKey` (null without a secret: Nightscout holds back nobody for sending none). The caller's own address
 * goes along as X-Forwarded-For, as proxies do: Nightscout keys its wait after a wrong secret on
 * it, so the wait falls on who sent that secret and not on everyone behind our address.
 */
export async function requestSite(
  deps: Pick<RouteDeps, 'site' | 'gate'>,
  request: SiteRequest & { gateKey: string | null; caller: string | null },
): Promise<SiteResponse | 'refused'> {
  const { gateKey, caller, ...outgoing } = request;
  if (caller) outgoing.headers = { ...outgoing.headers, 'x-forwarded-for': caller };
  if (gateKey === null) return deps.site.request(outgoing);
  const gated = await deps.gate.run(gateKey, () => deps.site.request(outgoing), judgeAnswer);
  return gated.refused ? 'refused' : gated.value;
}

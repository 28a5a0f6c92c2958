import { COMPACT_WINDOW_TYPE } from '@glicora/contract';
import { patientQuerySchema, relayWriteBodySchema } from '@glicora/contract/schemas';
import type { Hono } from 'hono';
import {
  isRelayableEndpoint,
  relayedQueryPieces,
  siteAddress,
  siteCredentials,
  WRITABLE_ENDPOINT,
} from '../nightscout.js';
import { createByteBudget, type ByteBudget } from '../byteBudget.js';
import {
  chooseEncoding,
  encodeBody,
  encodeCompactWindow,
  wantsCompactWindow,
  WINDOW_ENDPOINT,
} from '../compactWindow.js';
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
  | {
      kind: 'answer';
      answer: SiteResponse;
      json: boolean;
      /** A report window's compact form, when the caller who started the read asked for it. */
      compact: string | null;
    }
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
  limits: {
    readsPerUser: number;
    queuePerUser: number;
    waitMs: number;
    /** Bytes of site answers held at once across all users, or the budget itself. */
    bytesInFlight: number | ByteBudget;
  },
) {
  const { db, secretsKey, limitBody } = deps;
  const perUser = createUserLimiter({
    concurrent: limits.readsPerUser,
    queued: limits.queuePerUser,
    waitMs: limits.waitMs,
  });
  const budget =
    typeof limits.bytesInFlight === 'number'
      ? createByteBudget(limits.bytesInFlight)
      : limits.bytesInFlight;
  const shareRead = createReadSharing();

  async function read(
    request: Parameters<typeof requestSite>[1],
    compactable: boolean,
  ): Promise<ReadResult> {
    try {
      const answer = await requestSite(deps, request);
      if (answer === 'refused') return { kind: 'refused' };
      // Parsed once to know it is JSON (and for a window's compact form), and dropped: the plain
      // body goes back as the site wrote it.
      const parsed = parseJson(answer.body);
      const ok = answer.status >= 200 && answer.status <= 299;
      const compact = parsed.ok && ok && compactable ? encodeCompactWindow(parsed.value) : null;
      return {
        kind: 'answer',
        answer,
        json: parsed.ok,
        compact: compact ? JSON.stringify(compact) : null,
      };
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
      // A report window's answer in compact form, for an app that names it in Accept; everything
      // else, and every other caller, gets the site's answer as it came.
      const compactable =
        endpoint === WINDOW_ENDPOINT && wantsCompactWindow(c.req.header('accept'));
      const shareKey = `${accessKey(patient.nightscout_url, secret.value)}\u0000${url}`;
      const shared = await perUser(c.get('userId'), () =>
        shareRead(shareKey, () =>
          read({ method, url, headers: credentials.headers, gateKey, caller, budget }, compactable),
        ),
      );
      if (shared === 'busy') {
        note(c, { relayBusy: true });
        return c.json({ error: texts.relayBusy }, 429);
      }
      const { result, leave } = shared;
      if (result.kind !== 'answer') {
        leave();
        if (result.kind === 'failed') return fail(c, siteFailure(result.error));
        return fail(c, rememberedRefusal);
      }
      if (compactable && result.compact !== null) return compactAnswer(c, result, leave);
      return relayAnswer(c, result.answer, result.json, leave);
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

/**
 * Identical relayed reads in flight made once: each caller gets the result with `leave`, which it
 * calls once it has handed the answer on; when the last one has, the answer's bytes go back to the
 * service-wide budget.
 */
function createReadSharing() {
  const inFlight = new Map<string, { result: Promise<ReadResult>; callers: number }>();
  return async function share(
    key: string,
    start: () => Promise<ReadResult>,
  ): Promise<{ result: ReadResult; leave: () => void }> {
    let entry = inFlight.get(key);
    if (!entry) {
      const created = { result: start(), callers: 0 };
      inFlight.set(key, created);
      void created.result.then(() => {
        if (inFlight.get(key) === created) inFlight.delete(key);
      });
      entry = created;
    }
    const joined = entry;
    joined.callers += 1;
    const result = await joined.result;
    let left = false;
    return {
      result,
      leave: () => {
        if (left) return;
        left = true;
        joined.callers -= 1;
        if (joined.callers === 0 && result.kind === 'answer') result.answer.release?.();
      },
    };
  };
}

/**
 * A report window in compact form, compressed as the caller takes it. The site's bytes are given
 * back at once: only the compact text is sent.
 */
async function compactAnswer(
  c: Ctx,
  result: { answer: SiteResponse; compact: string | null },
  done: () => void,
): Promise<Response> {
  done();
  const encoding = chooseEncoding(c.req.header('accept-encoding'));
  note(c, { siteStatus: result.answer.status, compact: encoding });
  const bytes = await encodeBody(result.compact ?? '', encoding);
  const headers: Record<string, string> = {
    'content-type': COMPACT_WINDOW_TYPE,
    'cache-control': 'no-store',
    vary: 'Accept, Accept-Encoding',
    'content-length': String(bytes.byteLength),
  };
  if (encoding !== 'identity') headers['content-encoding'] = encoding;
  const body = new Uint8Array(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);
  return new Response(body, { status: result.answer.status, headers });
}

// Small answers are handed on whole; larger ones are sent in pieces, so that their bytes are given
// back when the last piece has gone out, not when the answer was begun.
const WHOLE_BYTES = 64 * 1024;
// Should a caller never read its answer to the end (nor cancel it), the bytes are given back anyway.
const SEND_GRACE_MS = 120_000;

/** The site's answer to a relayed call: its status and JSON, except that its failures are ours to word. */
function relayAnswer(
  c: Ctx,
  answer: SiteResponse,
  json: boolean,
  done: () => void = () => {},
): Response {
  const ok = answer.status >= 200 && answer.status <= 299;
  if (!ok || !json || answer.body.length <= WHOLE_BYTES) done();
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
  const bytes = new Uint8Array(buffer as ArrayBuffer, byteOffset, byteLength);
  const headers = {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': String(byteLength),
  };
  if (byteLength <= WHOLE_BYTES) return new Response(bytes, { status: answer.status, headers });
  const grace = setTimeout(done, SEND_GRACE_MS);
  grace.unref();
  const finish = () => {
    clearTimeout(grace);
    done();
  };
  let sent = 0;
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        controller.enqueue(bytes.subarray(sent, sent + WHOLE_BYTES));
        sent += WHOLE_BYTES;
        if (sent >= byteLength) {
          controller.close();
          finish();
        }
      },
      cancel: finish,
    },
    { highWaterMark: 0 },
  );
  return new Response(body, { status: answer.status, headers });
}

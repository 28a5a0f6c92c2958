import { patientQuerySchema } from '@glicora/contract/schemas';
import type { Hono } from 'hono';
import { createCoalescer } from '../coalesce.js';
import { createChannelAccess } from '../channelAccess.js';
import { readLatestEntry, type LatestReading } from '../nightscout.js';
import { findOwnPatient } from '../patients.js';
import { createRateLimiter, type RateLimitOptions } from '../rateLimiter.js';
import { createReadingHold } from '../readingHold.js';
import { createSharedHold } from '../sharedHold.js';
import type { SiteResponse } from '../siteClient.js';
import { texts } from '../texts.js';
import type {
  ChannelAccess,
  CompanionEnv,
  Outcome,
  ReadingHoldOptions,
  RouteDeps,
} from '../types.js';
import {
  answerHeader,
  fail,
  invalidAnswer,
  note,
  rememberedRefusal,
  requestSite,
  parseJson,
  siteFailure,
  siteStatusFailure,
} from './shared.js';

export type LatestReadingOptions = {
  /** A fixed hold of every fetched reading instead of the one keyed to the reading's age. */
  cacheMs?: number;
  hold?: ReadingHoldOptions;
  /** Whether the hold is shared through the database, where it can listen. */
  share?: boolean;
  log?: (entry: Record<string, unknown>) => void;
  /** How often one user may ask; null for no limit. */
  perUser?: RateLimitOptions | null;
};

// The app asks for every channel every 40 seconds and for all of them at once on a refresh: this
// lets a user with 120 channels refresh at once and 80 follow along, which no real list reaches.
export const DEFAULT_READINGS_PER_USER: RateLimitOptions = { burst: 120, perSecond: 2 };

/** The newest reading of one channel, asked for every channel every 40 seconds. */
export function addLatestReadingRoute(
  app: Hono<CompanionEnv>,
  deps: RouteDeps,
  options: LatestReadingOptions,
) {
  const { db, secretsKey, channels } = deps;
  const latest = latestReadingSource(options, deps);
  const perUser =
    options.perUser === null
      ? null
      : createRateLimiter(options.perUser ?? DEFAULT_READINGS_PER_USER);

  const channelAccess = createChannelAccess(secretsKey);

  app.get('/api/patient/glucose', async (c) => {
    answerHeader(c, 'Cache-Control', 'no-store');
    // the only parameter read (the schema takes no others), without collecting the whole query
    const query = patientQuerySchema.safeParse({ patientId: c.req.query('patientId') });
    if (!query.success) return c.json({ error: texts.patientNotFound }, 404);
    const userId = c.get('userId');
    if (perUser && !perUser(userId)) {
      note(c, { readingsBusy: true });
      return c.json({ error: texts.readingsBusy }, 429);
    }
    const patientId = query.data.patientId.toLowerCase();
    const access = await channels.get(userId, patientId, async () => {
      const patient = await findOwnPatient(db, userId, patientId);
      return patient && channelAccess(patient);
    });
    if (!access) return c.json({ error: texts.patientNotFound }, 404);
    if (!access.ok) return fail(c, access);
    const channel = access.value;
    // The answer is shared with whoever asks for the same site and secret meanwhile; the first
    // caller's address goes to the site.
    const caller = deps.clientAddress(c);
    const outcome = await latest(channel.shareKey, () => fetchLatest(deps, channel, caller));
    if (!outcome.ok) return fail(c, outcome);
    return c.json(outcome.value);
  });
}

/**
 * Where a channel's reading comes from: the hold keyed to the reading's age, or (for comparison and
 * for tests that change a site's answer at will) a fixed hold of `cacheMs`, 0 sharing only the
 * requests in flight.
 */
function latestReadingSource(
  options: LatestReadingOptions,
  { db, secretsKey, allowLoopback, gate }: RouteDeps,
): (key: string, fetch: () => Promise<Outcome<LatestReading>>) => Promise<Outcome<LatestReading>> {
  if (options.cacheMs !== undefined)
    return createCoalescer<Outcome<LatestReading>>(options.cacheMs, (outcome) => outcome.ok);
  const hold = createReadingHold(options.hold);
  const { listen } = db;
  if (options.share !== false && listen) {
    const shared = createSharedHold({
      db: { query: db.query.bind(db), listen: listen.bind(db) },
      hold,
      gate,
      secretsKey,
      allowLoopback,
      now: options.hold?.now,
      log: options.log,
    });
    return shared.get;
  }
  return (key, fetch) => hold.get(key, async () => ({ outcome: await fetch() }));
}

async function fetchLatest(
  deps: RouteDeps,
  { url, credentials, shareKey, hasSecret }: ChannelAccess,
  caller: string | null,
): Promise<Outcome<LatestReading>> {
  let answer: SiteResponse | 'refused';
  try {
    answer = await requestSite(deps, {
      method: 'GET',
      url,
      headers: credentials.headers,
      gateKey: hasSecret ? shareKey : null,
      caller,
    });
  } catch (error) {
    return siteFailure(error);
  }
  if (answer === 'refused') return rememberedRefusal;
  if (answer.status < 200 || answer.status > 299) return siteStatusFailure(answer.status);
  const parsed = parseJson(answer.body);
  if (!parsed.ok) return invalidAnswer('invalid-json');
  const reading = readLatestEntry(parsed.value);
  if (!reading) {
    // An empty list: the site has no reading. Anything else is not a list of readings.
    const empty = Array.isArray(parsed.value) && parsed.value.length === 0;
    return {
      ok: false,
      status: 502,
      error: texts.noReading,
      reason: empty ? 'not-found' : 'invalid-answer',
      detail: { siteFailure: 'no-reading' },
    };
  }
  return { ok: true, value: reading };
}

// Simulated Nightscout sites for the local stack: one per person, each under `/ns/<slug>`, answering the
// Nightscout API paths that the app and the companion service call, with Nightscout's document shapes,
// ordering, defaults and authentication. Readings are computed per request from the seed and the clock.
import { createHash, timingSafeEqual } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import { DAY_MS, GlucoseModel, type Reading } from './glucose.js';
import { DOWN_CHANNEL_NAME, PEOPLE, type Person, type Scenario } from './people.js';
import { buildProperties } from './properties.js';
import { hash32, objectId } from './random.js';
import { Therapy } from './therapy.js';

export type { Scenario } from './people.js';

export interface SimulatedSite {
  slug: string;
  /** The person the site belongs to. */
  name: string;
  scenario: Scenario;
  /** Reads are refused without the site's API secret. */
  requiresSecret: boolean;
  /** The newest reading the site serves at `now`; null for a site that serves no readings. */
  latestReading(now?: number): { sgv: number; direction: string; date: number } | null;
}

export interface DemoChannel {
  name: string;
  nightscout_url: string;
  api_secret: string;
}

export interface SimulatedSitesOptions {
  seed?: number;
  now?: () => number;
  /**
   * What each refused secret adds to the wait of every later request from the same caller address,
   * as Nightscout's AUTH_FAIL_DELAY (default 5000 ms, Nightscout's own default).
   */
  authFailDelayMs?: number;
}

/**
 * A channel whose site has nothing listening. Port 9 (the old "discard" service) is privileged, so no
 * ordinary process can take it by accident, the service is practically never enabled, and browsers refuse
 * it outright as an unsafe port: every client fails at once, with no time-out to wait for.
 */
export const DOWN_SITE_URL = 'http://127.0.0.1:9';

const DEFAULT_SEED = 20_240_501;
/** Nightscout answers a query without a date filter only from the last 4 days. */
const DEFAULT_REACH_MS = 4 * DAY_MS;
/** Nightscout's in-memory cache holds 2 days of readings; answers from it carry `mills`. */
const CACHE_READINGS = 2 * 288;
const MAX_POSTED_PER_SITE = 2000;

const UNAUTHORIZED = { status: 401, message: 'Unauthorized', description: 'Invalid/Missing' };

interface SiteState {
  person: Person;
  model: GlucoseModel;
  therapy: Therapy;
  secret: string;
  posted: Record<string, unknown>[];
  /** Per caller address, the wall-clock time until which its requests are held. */
  delays: Map<string, number>;
  /** Each reading slot's document id and time text, which never change once worked out. */
  slotTexts: Map<number, { id: string; iso: string }>;
}

export function createSimulatedSites(options: SimulatedSitesOptions = {}): {
  app: Hono;
  sites: SimulatedSite[];
  demoChannels(origin: string): DemoChannel[];
} {
  const seed = options.seed ?? DEFAULT_SEED;
  const clock = options.now ?? Date.now;
  const authFailDelayMs = options.authFailDelayMs ?? 5000;
  const states = new Map<string, SiteState>();
  PEOPLE.forEach((person, index) => {
    const model = new GlucoseModel(person, seed, index);
    states.set(person.slug, {
      person,
      model,
      therapy: new Therapy(person, model, seed, index),
      secret: siteSecret(seed, person.slug),
      posted: [],
      delays: new Map(),
      slotTexts: new Map(),
    });
  });

  const app = new Hono();
  // The app's background task reads the sites straight from the browser.
  app.use('/ns/*', cors({ origin: '*', allowMethods: ['GET', 'POST', 'OPTIONS'], maxAge: 600 }));
  const handler = (c: Context) => {
    const state = states.get(c.req.param('slug') ?? '');
    if (!state) return c.text('Not Found', 404);
    const pathname = new URL(c.req.url).pathname.slice(`/ns/${state.person.slug}`.length);
    let rest: string;
    try {
      rest = decodeURIComponent(pathname).replace(/^\/+/, '').replace(/\/+$/, '');
    } catch {
      return c.text('Bad Request', 400);
    }
    return serveSite(c, state, rest, clock, authFailDelayMs);
  };
  app.all('/ns/:slug', handler);
  app.all('/ns/:slug/*', handler);

  const sites: SimulatedSite[] = PEOPLE.map((person) => {
    const state = states.get(person.slug)!;
    return {
      slug: person.slug,
      name: person.name,
      scenario: person.scenario,
      requiresSecret: person.requiresSecret,
      latestReading(now = clock()) {
        if (person.scenario === 'garbage') return null;
        const { sgv, direction, date } = state.model.latest(now);
        return { sgv, direction, date };
      },
    };
  });

  return {
    app,
    sites,
    demoChannels(origin: string) {
      const base = origin.replace(/\/+$/, '');
      return [
        ...PEOPLE.map((person) => ({
          name: person.name,
          nightscout_url: `${base}/ns/${person.slug}`,
          api_secret: states.get(person.slug)!.secret,
        })),
        { name: DOWN_CHANNEL_NAME, nightscout_url: DOWN_SITE_URL, api_secret: '' },
      ];
    },
  };
}

/**
 * A site's API secret, stable for a seed so that channels stored by an earlier run of the stack still
 * open the site. These sites only exist on the local machine.
 */
function siteSecret(seed: number, slug: string): string {
  return (
    'demo-' +
    createHash('sha256').update(`simulated-nightscout:${seed}:${slug}`).digest('hex').slice(0, 20)
  );
}

export function sha1Hex(text: string): string {
  return createHash('sha1').update(text).digest('hex');
}

/** An access token as Nightscout mints them for a subject: lower-cased name, a dash, 16 hex digits. */
export function accessTokenFor(secret: string, subject = 'glicora'): string {
  return `${subject.toLowerCase().replace(/\W/g, '').slice(0, 10)}-${sha1Hex(sha1Hex(secret) + subject).slice(0, 16)}`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

type Authorization = 'granted' | 'anonymous' | 'refused';

/**
 * Nightscout's checks: the SHA-1 (any case) or SHA-512 hex of the secret, or an access token.
 * A secret that matches none is refused, also where anonymous callers may read; an unknown access
 * token in the query, or nothing at all, is taken for an anonymous caller.
 */
function authorize(c: Context, secret: string): Authorization {
  const sha1 = sha1Hex(secret);
  const sha512 = createHash('sha512').update(secret).digest('hex');
  const token = accessTokenFor(secret);
  const query = new URL(c.req.url).searchParams;
  const querySecret = query.get('secret');
  const header = c.req.header('api-secret');
  if (querySecret !== null && querySecret !== '')
    return sameText(querySecret.toLowerCase(), sha1) ? 'granted' : 'refused';
  if (header !== undefined && header !== '' && header !== 'null')
    return sameText(header.toLowerCase(), sha1) ||
      sameText(header, sha512) ||
      sameText(header, token)
      ? 'granted'
      : 'refused';
  const queryToken = query.get('token');
  return queryToken !== null && sameText(queryToken, token) ? 'granted' : 'anonymous';
}

/** The caller as Nightscout names it: the first address of X-Forwarded-For, else the connection's. */
function callerAddress(c: Context): string {
  const forwarded = c.req.header('x-forwarded-for')?.split(',')[0]?.trim();
  if (forwarded) return forwarded;
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)
    ?.incoming;
  return incoming?.socket?.remoteAddress ?? 'local';
}

/**
 * As Nightscout since 14.1: every request of an address that sent a refused secret waits until that
 * address's hold ends; each refusal adds another `delayMs` to the hold, and a granted one clears it.
 */
async function checkCaller(c: Context, state: SiteState, delayMs: number): Promise<Authorization> {
  const address = callerAddress(c);
  const held = state.delays.get(address);
  if (held !== undefined) {
    const wait = held - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    else if (Date.now() > held + 60_000) state.delays.delete(address);
  }
  const result = authorize(c, state.secret);
  if (result === 'granted') state.delays.delete(address);
  if (result === 'refused' && delayMs > 0) {
    const now = Date.now();
    state.delays.set(address, Math.max(now, state.delays.get(address) ?? now) + delayMs);
  }
  return result;
}

async function serveSite(
  c: Context,
  state: SiteState,
  rest: string,
  clock: () => number,
  authFailDelayMs: number,
): Promise<Response> {
  const { person } = state;
  if (person.scenario === 'garbage') return garbage(c, rest);
  const method = c.req.method;
  const params = new URL(c.req.url).searchParams;

  if (rest === '' || rest === 'index.html') return c.html(homePage(state, clock()));

  const route = routeOf(rest);
  if (!route) return c.text(`Cannot ${method} /${rest}`, 404);
  if (method === 'POST' && route !== 'treatments') return c.text(`Cannot POST /${rest}`, 404);
  if (method !== 'POST' && method !== 'GET' && method !== 'HEAD')
    return c.text(`Cannot ${method} /${rest}`, 404);
  const access = await checkCaller(c, state, authFailDelayMs);
  // The clock is read after the caller's wait, as the site would see it.
  const now = clock();
  if (route === 'verifyauth') return c.json(verifyAuth(access, person.requiresSecret));
  if (method === 'POST') {
    if (access !== 'granted') return c.json(UNAUTHORIZED, 401);
    return postTreatments(c, state, now);
  }
  if (access === 'refused' || (person.requiresSecret && access !== 'granted'))
    return c.json(UNAUTHORIZED, 401);

  switch (route) {
    case 'status':
      return c.json(statusDocument(state, now));
    case 'entries':
      return c.json(entries(state, params, now, rest.endsWith('current.json') ? 1 : undefined));
    case 'devicestatus':
      return c.json(deviceStatuses(state, params, now));
    case 'profile':
      return c.json(state.therapy.profile(now));
    case 'treatments':
      return c.json(treatments(state, params, now));
    case 'properties': {
      const all = buildProperties(state.therapy, now, state.posted, person.device.cgm);
      const wanted = rest.startsWith('api/v2/properties/')
        ? rest.slice('api/v2/properties/'.length).split(',')
        : null;
      return c.json(
        wanted ? Object.fromEntries(wanted.filter((k) => k in all).map((k) => [k, all[k]])) : all,
      );
    }
  }
}

type Route =
  'status' | 'entries' | 'devicestatus' | 'profile' | 'treatments' | 'properties' | 'verifyauth';

function routeOf(rest: string): Route | null {
  if (rest === 'api/v1/verifyauth') return 'verifyauth';
  if (/^api\/v1\/status(\.json)?$/.test(rest)) return 'status';
  if (/^api\/v1\/entries(\.json|\/sgv\.json|\/sgv|\/current\.json)?$/.test(rest)) return 'entries';
  if (/^api\/v1\/devicestatus(\.json)?$/.test(rest)) return 'devicestatus';
  if (/^api\/v1\/profile(\.json)?$/.test(rest)) return 'profile';
  if (/^api\/v1\/treatments(\.json)?$/.test(rest)) return 'treatments';
  if (/^api\/v2\/properties(\/[\w,]+)?$/.test(rest)) return 'properties';
  return null;
}

// ---- queries ------------------------------------------------------------------------------------------

interface Window {
  from: number;
  to: number;
  /** Whether the query named the field at all (which lifts the 4-day default). */
  given: boolean;
  /** A filter that can match nothing (Nightscout compares with NaN). */
  empty: boolean;
}

/** `find[<field>][$gte|$gt|$lte|$lt]`, the leaves read as Nightscout reads them for this field. */
function windowOf(params: URLSearchParams, field: string, read: (value: string) => number): Window {
  const window: Window = { from: -Infinity, to: Infinity, given: false, empty: false };
  for (const [key, value] of params) {
    const match = /^find\[(\w+)\](?:\[\$(gte|gt|lte|lt)\])?$/.exec(key);
    if (!match || match[1] !== field) continue;
    window.given = true;
    const bound = read(value);
    if (Number.isNaN(bound)) {
      window.empty = true;
      continue;
    }
    const op = match[2] ?? 'eq';
    if (op === 'gte' || op === 'eq') window.from = Math.max(window.from, bound);
    if (op === 'gt') window.from = Math.max(window.from, bound + 1);
    if (op === 'lte' || op === 'eq') window.to = Math.min(window.to, bound);
    if (op === 'lt') window.to = Math.min(window.to, bound - 1);
  }
  return window;
}

/** Nightscout's `count`: a default, nothing for zero or less, and no limit at all for text that is no number. */
function countOf(params: URLSearchParams, fallback: number): number {
  const raw = params.get('count');
  if (raw === null) return fallback;
  const count = parseInt(raw, 10);
  if (Number.isNaN(count)) return Infinity;
  return count;
}

/** The date leaves go through parseInt: milliseconds as digits; an ISO text reads as its year. */
const readMillis = (value: string) => parseInt(value, 10);
/** ISO texts as given (created_at and dateString compare as text in UTC). */
const readIso = (value: string) => Date.parse(value);

function entries(
  state: SiteState,
  params: URLSearchParams,
  now: number,
  forcedCount?: number,
): unknown[] {
  const count = forcedCount ?? countOf(params, 10);
  const byDate = windowOf(params, 'date', readMillis);
  const byText = windowOf(params, 'dateString', readIso);
  if (count <= 0 || byDate.empty || byText.empty) return [];
  const given = byDate.given || byText.given;
  const from = Math.max(byDate.from, byText.from, given ? -Infinity : now - DEFAULT_REACH_MS);
  const to = Math.min(byDate.to, byText.to);
  const fromCache =
    !given && count <= CACHE_READINGS && ![...params.keys()].some((key) => key.startsWith('find'));
  return state.model
    .readings(now, from, to, count)
    .map((reading) => entryDocument(state, reading, fromCache));
}

/** A little over a site's whole history of reading slots. */
const SLOT_TEXTS_KEPT = 27_000;

function slotTexts(state: SiteState, reading: Reading): { id: string; iso: string } {
  let texts = state.slotTexts.get(reading.slot);
  if (texts === undefined) {
    if (state.slotTexts.size >= SLOT_TEXTS_KEPT) state.slotTexts.clear();
    texts = {
      id: state.therapy.readingId(reading.slot),
      iso: new Date(reading.date).toISOString(),
    };
    state.slotTexts.set(reading.slot, texts);
  }
  return texts;
}

function entryDocument(state: SiteState, reading: Reading, withMills: boolean) {
  const { id, iso } = slotTexts(state, reading);
  return {
    _id: id,
    sysTime: iso,
    type: 'sgv',
    sgv: reading.sgv,
    date: reading.date,
    dateString: iso,
    device: state.person.device.cgm,
    direction: reading.direction,
    utcOffset: 0,
    ...(state.person.uploader === 'aaps' ? { app: 'AAPS' } : {}),
    ...(withMills ? { mills: reading.date } : {}),
  };
}

function deviceStatuses(state: SiteState, params: URLSearchParams, now: number): unknown[] {
  const count = countOf(params, 10);
  const window = windowOf(params, 'created_at', readIso);
  if (count <= 0 || window.empty) return [];
  const from = Math.max(window.from, window.given ? -Infinity : now - DEFAULT_REACH_MS);
  // A record follows its reading by 40 s; look one slot beyond the window's end.
  const docs: unknown[] = [];
  const readings = state.model.readings(
    now,
    from - 60_000,
    window.to,
    Number.isFinite(count) ? count + 1 : Infinity,
  );
  for (const reading of readings) {
    const doc = state.therapy.deviceStatus(now, reading, state.posted);
    const time = Date.parse(String(doc.created_at));
    if (time < from || time > window.to) continue;
    docs.push(doc);
    if (docs.length >= count) break;
  }
  return docs;
}

function treatments(state: SiteState, params: URLSearchParams, now: number): unknown[] {
  const hasFind = [...params.keys()].some((key) => key.startsWith('find'));
  const count = countOf(params, hasFind ? 1000 : 100);
  const window = windowOf(params, 'created_at', readIso);
  if (count <= 0 || window.empty) return [];
  const from = Math.max(window.from, window.given ? -Infinity : now - DEFAULT_REACH_MS);
  const firstReading = now - 91 * DAY_MS;
  const generated = state.therapy.treatments(
    now,
    Math.max(from, firstReading),
    Math.min(window.to, now),
  );
  const eventType = params.get('find[eventType]');
  const all = [...generated, ...state.posted].filter((doc) => {
    const time = Date.parse(String(doc.created_at));
    return time >= from && time <= window.to && (eventType === null || doc.eventType === eventType);
  });
  // Nightscout sorts created_at as text, newest first, and turns carbs and insulin into numbers.
  all.sort((a, b) =>
    String(a.created_at) < String(b.created_at)
      ? 1
      : String(a.created_at) > String(b.created_at)
        ? -1
        : 0,
  );
  return all
    .slice(0, count)
    .map((doc) => ({ ...doc, carbs: asNumber(doc.carbs), insulin: asNumber(doc.insulin) }));
}

function asNumber(value: unknown): number | null {
  const n = Number(value);
  return Number.isNaN(n) ? null : n;
}

// ---- treatment post -----------------------------------------------------------------------------------

const NUMERIC_FIELDS = [
  'carbs',
  'insulin',
  'glucose',
  'duration',
  'absolute',
  'rate',
  'percent',
  'relative',
  'preBolus',
  'targetTop',
  'targetBottom',
  'fat',
  'protein',
];
const DROPPED_WHEN_EMPTY = [
  'carbs',
  'insulin',
  'percent',
  'relative',
  'notes',
  'preBolus',
  'targetTop',
  'targetBottom',
];

async function postTreatments(c: Context, state: SiteState, now: number): Promise<Response> {
  let body: unknown;
  try {
    body = JSON.parse(await c.req.text());
  } catch {
    return c.json(
      { status: 400, message: 'Bad Request', description: 'The body is not JSON' },
      400,
    );
  }
  const items = Array.isArray(body) ? body : [body];
  if (
    items.length === 0 ||
    items.some((item) => item === null || typeof item !== 'object' || Array.isArray(item))
  ) {
    return c.json(
      {
        status: 400,
        message: 'Bad Request',
        description: 'Expected a treatment object or an array of them',
      },
      400,
    );
  }
  const stored = items.map((item, n) => {
    const doc = normalizeTreatment(item as Record<string, unknown>, now, state, n);
    // Nightscout 15 upserts on created_at and eventType: a second post replaces the first.
    const same = state.posted.findIndex(
      (old) => old.created_at === doc.created_at && old.eventType === doc.eventType,
    );
    if (same < 0) state.posted.push(doc);
    else state.posted[same] = { ...doc, _id: state.posted[same]._id };
    return same < 0 ? doc : state.posted[same];
  });
  if (state.posted.length > MAX_POSTED_PER_SITE)
    state.posted.splice(0, state.posted.length - MAX_POSTED_PER_SITE);
  return c.json(stored, 200);
}

let postCounter = 0;

/** As Nightscout stores a treatment: UTC created_at with its offset, numbers from text, empty fields dropped. */
function normalizeTreatment(
  input: Record<string, unknown>,
  now: number,
  state: SiteState,
  n: number,
): Record<string, unknown> {
  const doc: Record<string, unknown> = { ...input };
  delete doc.secret;
  delete doc.token;
  delete doc._id;
  let utcOffset = 0;
  const created = typeof doc.created_at === 'string' ? doc.created_at : '';
  const parsed = created ? Date.parse(created) : NaN;
  if (Number.isNaN(parsed)) {
    doc.created_at = new Date(now).toISOString();
  } else {
    doc.created_at = new Date(parsed).toISOString();
    const offset = /([+-])(\d{2}):?(\d{2})$/.exec(created);
    if (offset)
      utcOffset = (offset[1] === '-' ? -1 : 1) * (Number(offset[2]) * 60 + Number(offset[3]));
  }
  for (const field of NUMERIC_FIELDS) {
    if (typeof doc[field] === 'string' && doc[field] !== '' && !Number.isNaN(Number(doc[field])))
      doc[field] = Number(doc[field]);
  }
  for (const field of DROPPED_WHEN_EMPTY) {
    if (field in doc && (doc[field] === '' || doc[field] === 0 || doc[field] === null))
      delete doc[field];
  }
  for (const field of ['absolute', 'duration']) {
    if (field in doc && typeof doc[field] === 'number' && Number.isNaN(doc[field]))
      delete doc[field];
  }
  doc.utcOffset = utcOffset;
  doc._id = objectId(hash32(now, n), ++postCounter, state.posted.length);
  return doc;
}

// ---- other documents ----------------------------------------------------------------------------------

/** Nightscout's answer to "may these credentials read and write", status 200 in every case. */
function verifyAuth(access: Authorization, requiresSecret: boolean) {
  const canRead = access === 'granted' || (access === 'anonymous' && !requiresSecret);
  const canWrite = access === 'granted';
  return {
    status: 200,
    message: {
      canRead,
      canWrite,
      isAdmin: canWrite,
      message: access === 'granted' ? 'OK' : 'UNAUTHORIZED',
      rolefound: 'NOTFOUND',
      permissions: access === 'granted' ? 'ROLE' : 'DEFAULT',
    },
  };
}

function statusDocument(state: SiteState, now: number) {
  return {
    status: 'ok',
    name: 'nightscout',
    version: '15.0.7',
    serverTime: new Date(now).toISOString(),
    serverTimeEpoch: now,
    apiEnabled: true,
    careportalEnabled: true,
    boluscalcEnabled: true,
    settings: {
      units: 'mg/dl',
      timeFormat: 24,
      nightMode: false,
      editMode: true,
      showRawbg: 'never',
      customTitle: `Nightscout de ${state.person.name.split(' ')[0]}`,
      theme: 'colors',
      language: 'pt',
      showPlugins: 'careportal iob cob basal sage cage upbat openaps loop',
      alarmTimeagoWarnMins: 15,
      alarmTimeagoUrgentMins: 30,
      authDefaultRoles: state.person.requiresSecret ? 'denied' : 'readable',
      thresholds: { bgHigh: 260, bgTargetTop: 180, bgTargetBottom: 70, bgLow: 55 },
      enable: [
        'careportal',
        'iob',
        'cob',
        'bwp',
        'basal',
        'sage',
        'cage',
        'upbat',
        'openaps',
        'loop',
        'bgnow',
        'delta',
        'direction',
      ],
    },
    extendedSettings: { devicestatus: { advanced: true, days: 1 } },
    authorized: null,
    runtimeState: 'loaded',
  };
}

function homePage(state: SiteState, now: number): string {
  const latest = state.person.requiresSecret ? null : state.model.latest(now);
  const escape = (text: string) => text.replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`);
  const value = latest
    ? `<p class="bg">${latest.sgv} mg/dL ${latest.direction}</p><p>${new Date(latest.date).toISOString()}</p>`
    : '<p>Acesso restrito: informe o API secret.</p>';
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Nightscout de ${escape(state.person.name)}</title></head><body><h1>Nightscout de ${escape(state.person.name)}</h1>${value}<p>Site simulado do ambiente local.</p></body></html>`;
}

/** A site behind a broken proxy: status 200 with bodies no JSON reader accepts. */
function garbage(c: Context, rest: string): Response {
  if (rest.startsWith('api/v1/entries')) {
    return c.body('[{"_id":"5f1c2e","sgv":1', 200, {
      'Content-Type': 'application/json; charset=utf-8',
    });
  }
  if (rest.startsWith('api/v2') || rest.includes('status')) {
    return c.body(
      '<html><head><title>Aviso</title></head><body>Serviço em manutenção</body></html>',
      200,
      {
        'Content-Type': 'text/html; charset=utf-8',
      },
    );
  }
  return c.body('OK\n', 200, { 'Content-Type': 'text/plain; charset=utf-8' });
}

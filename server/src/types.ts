// The shapes the companion service's modules share. Kept apart from the app so that the settings
// reader and the database queries can name them without importing the app (and the app them).
import type { FailureReason } from '@glicora/contract';
import type { Context, MiddlewareHandler } from 'hono';
import type { JwtSettings } from './auth.js';
import type { ByteBudget } from './byteBudget.js';
import type { ChannelCache } from './channelCache.js';
import type { CredentialGate, CredentialGateOptions } from './credentialGate.js';
import type { SiteCredentials } from './nightscout.js';
import type { RateLimitOptions } from './rateLimiter.js';
import type { SiteClient } from './siteClient.js';

export type Db = {
  query<R = any>(text: string, params?: unknown[]): Promise<{ rows: R[] }>;
  /**
   * Hears the NOTIFY payloads of `channel` until the returned function is called. Where the
   * database offers it (PGlite does, and a pool from database.ts), the instances of the service
   * share the latest readings through it.
   */
  listen?(channel: string, onNotice: (payload: string) => void): Promise<() => Promise<void>>;
};

export type UpdateManifest = {
  version: string;
  downloadUrl: string;
  releaseDate: string | null;
  changelog: string;
  isMandatory: boolean;
  /** Lower-case hex SHA-256 of the package, which the app checks before installing it. */
  sha256: string;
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
  /**
   * How long a write (a treatment) waits for the site (default 30000 ms): longer than a read, since
   * a write given up on may still be stored, and its outcome is then unknown.
   */
  siteWriteTimeoutMs?: number;
  /**
   * How many proxies of our own stand in front of the service (default 0): the caller's address is
   * then the one the outermost of them saw, read from X-Forwarded-For, instead of the connection's.
   */
  trustedProxyHops?: number;
  /** Tunes the memory of refused secrets (see credentialGate.ts); defaults are for production. */
  credentialGate?: CredentialGateOptions;
  /** The largest site answer read (default 10 MiB: the app's largest read is 16,000 entries). */
  maxResponseBytes?: number;
  /**
   * Relayed reads one user may have running at once (default 4), and waiting in line beyond those
   * (default 16, each for at most the site time-out); more are answered 429.
   */
  relayReadsPerUser?: number;
  relayQueuePerUser?: number;
  /**
   * Bytes of relayed site answers held at once across every user (default 64 MiB), or a budget of
   * one's own (tests read its peak); past it, reads wait for room up to the site time-out.
   */
  relayBytesInFlight?: number | ByteBudget;
  update?: UpdateManifest | null;
  /**
   * A fixed hold instead of the one keyed to the reading's age: how long a site's newest reading,
   * once fetched, also answers later requests for the same site and credentials (0 shares only
   * requests in flight). Failures are never held. Unset: the reading is held until the next one is
   * due (see readingHold.ts), tuned by `readingHold`.
   */
  latestReadingCacheMs?: number;
  readingHold?: ReadingHoldOptions;
  /**
   * Whether the hold is shared with the other instances through the database (default: where the
   * database can `listen`); see sharedHold.ts.
   */
  shareReadings?: boolean;
  /**
   * How many latest readings one user may ask for at once (`burst`) and per second after that;
   * more are answered 429 before any lookup. Default 120 and 2; null for no limit.
   */
  readingsPerUser?: RateLimitOptions | null;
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

export type CompanionEnv = { Variables: { userId: string; logDetail: Record<string, unknown> } };
export type Ctx = Context<CompanionEnv>;

// Failure statuses are 502 and 504 only: clients of the Supabase family retry 500, 503 and 520,
// which would multiply the load on a site that is already failing.
export type { FailureReason } from '@glicora/contract';

export type Failure = {
  ok: false;
  status: 502 | 504;
  error: string;
  /** Absent for failures that are not the site's (a stored secret that cannot be read). */
  reason?: FailureReason;
  /**
   * A write that reached the site without an answer saying how it ended: it may have been stored,
   * so the app must not offer it as a plain failure to send again.
   */
  unconfirmed?: true;
  detail: Record<string, unknown>;
};
export type Outcome<T> = { ok: true; value: T } | Failure;

/** A channel's site as the latest-reading endpoint reaches it. */
export type ChannelAccess = {
  /** The address of the site's newest sensor reading, credentials included where they go in it. */
  url: string;
  credentials: SiteCredentials;
  shareKey: string;
  /** Whether a secret is sent: only then does the memory of refused secrets apply. */
  hasSecret: boolean;
};

/** What the app hands each group of routes. */
export type RouteDeps = {
  db: Db;
  secretsKey: Buffer;
  allowLoopback: boolean;
  site: SiteClient;
  /** Ownership lookups of the latest-reading endpoint; an edit of a channel drops its entry. */
  channels: ChannelCache<Outcome<ChannelAccess>>;
  limitBody: MiddlewareHandler<CompanionEnv>;
  /** What is known of each site+credentials: refused ones are not sent again. */
  gate: CredentialGate;
  /** The caller's own address, handed to the sites in X-Forwarded-For; null when unknown. */
  clientAddress: (c: Ctx) => string | null;
};

/** Tunes the hold keyed to the reading's age (see readingHold.ts); defaults are for production. */
export type ReadingHoldOptions = {
  /** How often a site is taken to upload until its readings show otherwise (default 5 min). */
  intervalMs?: number;
  /** The shortest upload interval believed (default 1 min). */
  shortestIntervalMs?: number;
  /** The shortest wait between asks of a site whose next reading is due (default 2 s). */
  pollMs?: number;
  /** The longest wait between asks of a site whose next reading is overdue (default 60 s). */
  maxPollMs?: number;
  /** Sites kept at most; the least recently asked go first (default 20,000). */
  maxEntries?: number;
  now?: () => number;
};

// The reading hold shared by every instance of the service through the database they already use.
//
// Each instance keeps its own hold in memory and answers from it; only when its held reading may
// have changed does it turn to the database, where one row per site and credentials says what the
// last instance to ask the site got, until when that holds, and whether an instance is asking the
// site right now:
// - one statement claims the row for an ask (only when it is due and nobody holds it); the
//   instance that claims it asks the site, writes the answer and its next due time, and tells the
//   others with NOTIFY, all in one more statement;
// - an instance that does not get the claim takes the row when it is fresh, or else waits for the
//   claimant's notice (at most until its claim runs out, then it asks the site itself);
// - every instance that holds the site takes each notice into its memory, so its followers see a
//   new reading without any query of their own.
// A claim lives in the row, not in a lock held across the site call: that would pin a database
// connection for as long as a slow site takes (on PGlite, the whole database).
//
// The database is a help, not a need: when it fails or is slow, the site is asked directly.
import { createHmac } from 'node:crypto';
import type { LatestReading } from './nightscout.js';
import type { CredentialGate } from './credentialGate.js';
import type { Asked, HeldReading, ReadingHold } from './readingHold.js';
import type { Db } from './types.js';

export const NOTICE_CHANNEL = 'companion_latest_readings';

export type SharedHoldOptions = {
  db: Db & Required<Pick<Db, 'listen'>>;
  hold: ReadingHold;
  /** The memory of refused secrets: a refusal seen by one instance holds them all back. */
  gate?: CredentialGate;
  /** The service's key: site keys are keyed hashes under it, the same on every instance. */
  secretsKey: Buffer;
  /**
   * Whether this instance reaches loopback sites: only instances that would ask a site themselves
   * take another's answer from it, so the setting is part of every site key.
   */
  allowLoopback: boolean;
  /** How long a claim lasts: longer than the site time-out (default 15 s). */
  claimMs?: number;
  now?: () => number;
  log?: (entry: Record<string, unknown>) => void;
};

/** A site's new answer: its site key, the outcome, when it was got and until when it holds. */
type Notice = { k: string; o: HeldReading; at: number; a: number };
/** Credentials a site refused: their site key and how long they are held back (0: no longer). */
type Refusal = { refused: string; ms: number };
type Row = {
  outcome: HeldReading | null;
  fetched_at: string;
  ask_at: string;
  claimed_until: string;
};

/** What of a failure travels: the reason and the text, never the log details of the one who asked. */
function shareable(outcome: HeldReading): HeldReading {
  if (outcome.ok) return outcome;
  const { status, error, reason } = outcome;
  return { ok: false, status, error, ...(reason ? { reason } : {}), detail: { shared: true } };
}

function isReading(value: unknown): value is LatestReading {
  const reading = value as LatestReading;
  return (
    typeof reading === 'object' &&
    reading !== null &&
    typeof reading.sgv === 'number' &&
    typeof reading.date === 'number'
  );
}

function readOutcome(value: unknown): HeldReading | null {
  const outcome = value as HeldReading | null;
  if (!outcome || typeof outcome !== 'object') return null;
  if (outcome.ok === true) return isReading(outcome.value) ? outcome : null;
  return outcome.ok === false && typeof outcome.error === 'string' ? outcome : null;
}

export function createSharedHold(options: SharedHoldOptions) {
  const { db, hold } = options;
  const claimMs = options.claimMs ?? 15_000;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => {});
  const keyOfKeys = createHmac('sha256', options.secretsKey)
    .update(`shared latest readings${options.allowLoopback ? ' with loopback' : ''}`)
    .digest();
  const waiting = new Map<string, Set<(notice: Notice) => void>>();
  // Notices name sites by their keyed hash only; this instance knows which of its own keys each
  // stands for when it asked for that site itself.
  const localKeys = new Map<string, string>();
  function siteKeyOf(key: string): string {
    const siteKey = createHmac('sha256', keyOfKeys).update(key).digest('base64url');
    if (!localKeys.has(siteKey)) {
      if (localKeys.size >= 50_000) localKeys.clear();
      localKeys.set(siteKey, key);
    }
    return siteKey;
  }

  function onNotice(payload: string): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      return;
    }
    const refusal = notice as unknown as Refusal;
    if (typeof refusal.refused === 'string') {
      if (typeof refusal.ms !== 'number') return;
      if (refusal.ms <= 0) refusedElsewhere.delete(refusal.refused);
      else {
        if (refusedElsewhere.size >= 50_000) refusedElsewhere.clear();
        refusedElsewhere.set(refusal.refused, now() + refusal.ms);
      }
      return;
    }
    const outcome = readOutcome(notice.o);
    const key = typeof notice.k === 'string' ? localKeys.get(notice.k) : undefined;
    if (!key || !outcome) return;
    if (outcome.ok) hold.offer(key, outcome.value, notice.at, notice.a);
    for (const wake of waiting.get(notice.k) ?? []) wake({ ...notice, o: outcome });
  }

  // Refused credentials, by site key, as the other instances told them: until when.
  const refusedElsewhere = new Map<string, number>();
  // A refusal is told to the others once a site said it here; one heard from them is not told on.
  options.gate?.share(
    (key, ms) => {
      const refusal: Refusal = { refused: siteKeyOf(key), ms };
      if (ms <= 0) refusedElsewhere.delete(refusal.refused);
      db.query('select pg_notify($1, $2)', [NOTICE_CHANNEL, JSON.stringify(refusal)]).catch(
        (error: Error) =>
          log({ level: 'warn', msg: 'shared readings: refusal not told', error: error.message }),
      );
    },
    (key) => {
      if (refusedElsewhere.size === 0) return 0;
      const siteKey = siteKeyOf(key);
      const until = refusedElsewhere.get(siteKey) ?? 0;
      if (until && until <= now()) refusedElsewhere.delete(siteKey);
      return until;
    },
  );

  const listening = db.listen(NOTICE_CHANNEL, onNotice).catch((error: Error) => {
    log({ level: 'warn', msg: 'shared readings: cannot listen', error: error.message });
    return null;
  });

  /**
   * The next notice for `key`, heard from now on (so that one sent while the claim is being read is
   * not missed): `wait(ms)` gives it, or null once `ms` have passed without one.
   */
  function hearing(key: string) {
    let heard: Notice | null = null;
    let wake: ((notice: Notice | null) => void) | null = null;
    let set = waiting.get(key);
    if (!set) waiting.set(key, (set = new Set()));
    const listener = (notice: Notice) => {
      heard = notice;
      wake?.(notice);
    };
    set.add(listener);
    const stop = () => {
      set.delete(listener);
      if (set.size === 0 && waiting.get(key) === set) waiting.delete(key);
    };
    return {
      stop,
      wait: (ms: number) =>
        new Promise<Notice | null>((resolve) => {
          if (heard) return resolve(heard);
          const timer = setTimeout(() => wake?.(null), Math.max(0, ms));
          wake = (notice) => {
            clearTimeout(timer);
            resolve(notice);
          };
        }).finally(stop),
    };
  }

  async function claim(siteKey: string, at: number): Promise<'mine' | Row | null> {
    const claimed = await db.query<{ site_key: string }>(
      `insert into companion.latest_readings as r (site_key, claimed_until) values ($1, $3)
       on conflict (site_key) do update set claimed_until = excluded.claimed_until
         where r.ask_at <= $2 and r.claimed_until <= $2
       returning site_key`,
      [siteKey, at, at + claimMs],
    );
    if (claimed.rows.length) return 'mine';
    const { rows } = await db.query<Row>(
      'select outcome, fetched_at, ask_at, claimed_until from companion.latest_readings where site_key = $1',
      [siteKey],
    );
    return rows[0] ?? null;
  }

  async function askAndShare(
    key: string,
    siteKey: string,
    fetch: () => Promise<HeldReading>,
  ): Promise<Asked> {
    const outcome = await fetch();
    const at = now();
    // What this instance's hold makes of the answer is the due time everyone goes by.
    const askAt = Math.ceil(hold.offerOutcome(key, outcome, at));
    const notice: Notice = { k: siteKey, o: shareable(outcome), at, a: askAt };
    try {
      await db.query(
        `with saved as (
           update companion.latest_readings
              set outcome = $2, fetched_at = $3, ask_at = $4, claimed_until = 0
            where site_key = $1
           returning 1)
         select pg_notify($5, $6) from saved`,
        [siteKey, JSON.stringify(notice.o), at, askAt, NOTICE_CHANNEL, JSON.stringify(notice)],
      );
    } catch (error) {
      log({ level: 'warn', msg: 'shared readings: not saved', error: (error as Error).message });
    }
    return { outcome, at, askAt };
  }

  async function ask(key: string, fetch: () => Promise<HeldReading>): Promise<Asked> {
    // the notices must be heard before a claim is left to another instance
    if (!(await listening)) return { outcome: await fetch() };
    const siteKey = siteKeyOf(key);
    const at = now();
    const notices = hearing(siteKey);
    let claimed: 'mine' | Row | null;
    try {
      claimed = await claim(siteKey, at);
    } catch (error) {
      notices.stop();
      log({ level: 'warn', msg: 'shared readings: no claim', error: (error as Error).message });
      return { outcome: await fetch() };
    }
    if (claimed === 'mine') {
      notices.stop();
      return askAndShare(key, siteKey, fetch);
    }
    const outcome = readOutcome(claimed?.outcome);
    const askAt = Number(claimed?.ask_at ?? 0);
    if (outcome && askAt > at) {
      notices.stop();
      return { outcome, at: Number(claimed?.fetched_at ?? at), askAt };
    }
    // Another instance is asking the site: its answer comes as a notice. One that never comes
    // (that instance stopped) leaves this one to ask the site itself once the claim runs out.
    const notice = await notices.wait(Number(claimed?.claimed_until ?? 0) - now());
    if (notice) return { outcome: notice.o, at: notice.at, askAt: notice.a };
    return { outcome: await fetch() };
  }

  return {
    get: (key: string, fetch: () => Promise<HeldReading>) => hold.get(key, () => ask(key, fetch)),
    async close(): Promise<void> {
      const stop = await listening;
      await stop?.().catch(() => {});
    },
  };
}

import type { LatestReading } from './nightscout.js';
import type { Outcome, ReadingHoldOptions } from './types.js';

/**
 * Keeps each site's newest reading until the next one is due, instead of asking the site on every
 * request: a sensor reading dated t from a site that uploads every k minutes cannot change before
 * about t + k, so until then every follower is answered from memory. From then on the site is asked
 * again every few seconds, less often the longer the next reading is overdue (a site that stopped
 * uploading is asked about once a minute), until a newer reading shows.
 *
 * Two things are learned per site from the readings seen:
 * - its interval: the shortest gap between the last few readings, between `shortestIntervalMs` (a
 *   one-minute sensor) and `intervalMs` (the usual five);
 * - its lag: how long after its date a new reading is stored. That covers both the uploader's delay
 *   and a site clock that is off from ours, so polling starts when the next reading is usually
 *   stored, not when it was measured. A reading found by an ask that followed one which did not
 *   find it yet was stored between the two, and the later one bounds the lag from above; a reading
 *   already there at the first ask says only that the lag is no longer, so the estimate is then
 *   lowered a little, more each time in a row, to follow an uploader that became quicker.
 *
 * Callers asking while the site is being asked share that request. Failures are kept for `pollMs`
 * only, so a site that is down costs one call per few seconds whoever asks, and recovers as fast.
 */

export type HeldReading = Outcome<LatestReading>;

/**
 * What an ask found: the outcome, and where it was learnt elsewhere (another instance asked the
 * site), when that was and until when it holds.
 */
export type Asked = { outcome: HeldReading; at?: number; askAt?: number };

type Entry = {
  held: HeldReading | null;
  askAt: number;
  inFlight: Promise<HeldReading> | null;
  /** Dates of the last distinct readings seen, oldest first. */
  dates: number[];
  lag: number | null;
  /** Whether an ask since the last new reading found none newer. */
  missed: boolean;
  /** New readings in a row found by the first ask. */
  hits: number;
};

const HISTORY = 4;
// The wait between asks grows with how overdue the reading is, by this share of the overdue time.
const OVERDUE_SHARE = 0.1;

export function createReadingHold(options: ReadingHoldOptions = {}) {
  const intervalMs = options.intervalMs ?? 5 * 60_000;
  const shortestIntervalMs = options.shortestIntervalMs ?? 60_000;
  const pollMs = options.pollMs ?? 2000;
  const maxPollMs = options.maxPollMs ?? 60_000;
  const maxEntries = options.maxEntries ?? 20_000;
  const now = options.now ?? Date.now;
  const entries = new Map<string, Entry>();

  function entryOf(key: string): Entry {
    let entry = entries.get(key);
    if (entry) {
      // Map order is insertion order: re-inserting keeps the most recently asked at the end.
      entries.delete(key);
    } else {
      entry = {
        held: null,
        askAt: 0,
        inFlight: null,
        dates: [],
        lag: null,
        missed: false,
        hits: 0,
      };
    }
    entries.set(key, entry);
    while (entries.size > maxEntries) {
      const oldest = entries.keys().next().value as string;
      if (entries.get(oldest)?.inFlight) break;
      entries.delete(oldest);
    }
    return entry;
  }

  function interval(entry: Entry): number {
    let shortest = intervalMs;
    for (let i = 1; i < entry.dates.length; i++)
      shortest = Math.min(shortest, entry.dates[i] - entry.dates[i - 1]);
    return Math.max(shortestIntervalMs, shortest);
  }

  /** When to ask the site next, having seen `reading` at `at`. */
  function nextAsk(entry: Entry, reading: LatestReading, at: number): number {
    const k = interval(entry);
    const due = reading.date + k + (entry.lag ?? 0);
    if (at < due) return due;
    // whole milliseconds: the due time is also what other instances read from the database
    return Math.ceil(at + Math.min(maxPollMs, Math.max(pollMs, (at - due) * OVERDUE_SHARE)));
  }

  function learnLag(entry: Entry, reading: LatestReading, at: number): void {
    const k = interval(entry);
    let lag = at - reading.date;
    if (entry.lag !== null && !entry.missed) {
      lag = Math.min(lag, entry.lag - (pollMs / 32) * 2 ** Math.min(entry.hits, 16));
      entry.hits += 1;
    } else entry.hits = 0;
    entry.lag = Math.max(-k, Math.min(k, lag));
  }

  /**
   * Takes what the site answered at `at` (here, or by another instance) as the held reading, and
   * `askAt` as the next due time where that instance set one.
   */
  function record(entry: Entry, outcome: HeldReading, at: number, askAt?: number): void {
    if (!outcome.ok) {
      entry.held = outcome;
      entry.askAt = askAt ?? at + pollMs;
      return;
    }
    const reading = outcome.value;
    const last = entry.dates[entry.dates.length - 1];
    if (last === undefined || reading.date !== last) {
      // A site whose readings go back in time was reset: what was learned of it no longer holds.
      if (last !== undefined && reading.date < last) {
        entry.dates.length = 0;
        entry.lag = null;
      }
      entry.dates.push(reading.date);
      if (entry.dates.length > HISTORY) entry.dates.shift();
      // The first reading seen tells nothing of the lag (it may have been stored long ago), unless
      // it is dated ahead of our clock: the site's clock is then at least that far ahead.
      if (last !== undefined) learnLag(entry, reading, at);
      else if (reading.date > at) entry.lag = Math.max(-interval(entry), at - reading.date);
      entry.missed = false;
    } else if (at >= entry.askAt) entry.missed = true;
    entry.held = outcome;
    entry.askAt = askAt ?? nextAsk(entry, reading, at);
  }

  /** The held answer for `key`, or what `fetch` finds when it may have changed. */
  function get(key: string, fetch: () => Promise<Asked>): Promise<HeldReading> {
    const entry = entryOf(key);
    if (entry.inFlight) return entry.inFlight;
    if (entry.held && now() < entry.askAt) return Promise.resolve(entry.held);
    const asked = fetch().then(({ outcome, at, askAt }) => {
      if (entry.inFlight === asked) entry.inFlight = null;
      record(entry, outcome, at ?? now(), askAt);
      return outcome;
    });
    entry.inFlight = asked;
    return asked;
  }

  /**
   * A reading learned elsewhere (another instance asked the site): held as if asked here, unless
   * what is held is newer. Only sites asked for here are kept.
   */
  function offer(key: string, reading: LatestReading, at: number, askAt?: number): void {
    const entry = entries.get(key);
    if (!entry) return;
    if (entry.held?.ok && entry.held.value.date > reading.date) return;
    record(entry, { ok: true, value: reading }, at, askAt);
  }

  /** Records what the site answered for `key` at `at` and gives the due time it sets. */
  function offerOutcome(key: string, outcome: HeldReading, at: number): number {
    const entry = entryOf(key);
    record(entry, outcome, at);
    return entry.askAt;
  }

  /** Whether the held answer for `key` is still good (no ask of the site would be made now). */
  function isHeld(key: string): boolean {
    const entry = entries.get(key);
    return Boolean(entry?.held && now() < entry.askAt);
  }

  return { get, offer, offerOutcome, isHeld, size: () => entries.size };
}

export type ReadingHold = ReturnType<typeof createReadingHold>;

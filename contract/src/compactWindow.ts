// The compact form of a report window: the service's answer to a readings request of the report
// when the app asks for it by media type. It carries only what the report keeps of an entry (its
// time, value, trend and time text) in columns, with the times as differences, so that the app
// reads a tenth of the text it would otherwise and builds no object for what it never reads.
// Its own module, without runtime dependencies, so that the app, the service and the schema share
// it (schemas.ts has the runtime schema, schemas.test.ts holds the reader to it).

/** The media type the app names in Accept and the service answers with. */
export const COMPACT_WINDOW_TYPE = 'application/vnd.glicora.window+json';

/**
 * One window's entries in the site's order, each entry that has a usable time (entries without
 * one are left out, as the report leaves them out):
 * - `date`: the first time in ms, then each time as its difference to the one before (whole ms);
 * - `sgv`: mg/dL, 0 for an entry without a usable value (it still tells that the site had entries);
 * - `direction`: index into `directions`, the trend names ("Flat" for a missing or empty one);
 * - `dateString`: the entry's time text by position, only where it is not the UTC ISO form of its
 *   time (the text of almost every entry written by Nightscout 15); "" where it had none.
 */
export interface CompactWindow {
  v: 1;
  date: number[];
  sgv: number[];
  direction: number[];
  directions: string[];
  dateString: Record<string, string>;
}

/** An entry of a compact window as the report's merge reads a site's entry. */
export interface CompactEntry {
  sgv: number;
  direction: string;
  date: number;
  dateString: string;
}

/** Whether a Content-Type (or one Accept item) names the compact form. */
export function isCompactWindowType(mediaType: string | null | undefined): boolean {
  if (!mediaType) return false;
  return mediaType.split(';', 1)[0].trim().toLowerCase() === COMPACT_WINDOW_TYPE;
}

const DAY_MS = 86_400_000;
// Times from 1970 to the end of year 9999 have the plain yyyy-mm-ddThh:mm:ss.sssZ form.
const LAST_PLAIN_ISO_MS = 253_402_300_800_000;

const padded = (n: number, width: number) => String(n).padStart(width, '0');
// The time of day's pieces, written once: "hh:mm:" for each minute, "ss." and "sssZ".
const MINUTES = Array.from(
  { length: 1440 },
  (_, m) => `${padded(Math.floor(m / 60), 2)}:${padded(m % 60, 2)}:`,
);
const SECONDS = Array.from({ length: 60 }, (_, s) => `${padded(s, 2)}.`);
const MILLISECONDS = Array.from({ length: 1000 }, (_, ms) => `${padded(ms, 3)}Z`);

/**
 * `new Date(ms).toISOString()`, for whole ms, several times faster over a run of readings: the
 * day's part is worked out once per day and the rest put together from pieces. Null where
 * toISOString would throw.
 */
export function createIsoFormatter(): (ms: number) => string | null {
  let day = NaN;
  let prefix = '';
  return (ms) => {
    if (!Number.isInteger(ms) || ms < 0 || ms >= LAST_PLAIN_ISO_MS) {
      const date = new Date(ms);
      return Number.isNaN(date.getTime()) ? null : date.toISOString();
    }
    const k = Math.floor(ms / DAY_MS);
    if (k !== day) {
      day = k;
      prefix = new Date(k * DAY_MS).toISOString().slice(0, 11);
    }
    const rest = ms - k * DAY_MS;
    const minute = Math.floor(rest / 60_000);
    const inMinute = rest - minute * 60_000;
    const second = Math.floor(inMinute / 1000);
    return prefix + MINUTES[minute] + SECONDS[second] + MILLISECONDS[inMinute - second * 1000];
  };
}

const isWholeList = (value: unknown, length: number): value is number[] =>
  Array.isArray(value) && value.length === length;

/**
 * The entries of a compact window, in its order, or null for anything that is not one (a form
 * this app does not know, columns of different lengths, a value of the wrong kind): an answer is
 * read whole or not at all.
 */
export function readCompactWindow(body: unknown): CompactEntry[] | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const { v, date, sgv, direction, directions, dateString } = body as Record<string, unknown>;
  if (v !== 1 || !Array.isArray(date)) return null;
  const n = date.length;
  if (!isWholeList(sgv, n) || !isWholeList(direction, n) || !Array.isArray(directions)) return null;
  if (!directions.every((name) => typeof name === 'string' && name !== '')) return null;
  if (typeof dateString !== 'object' || dateString === null || Array.isArray(dateString))
    return null;
  const texts = dateString as Record<string, unknown>;
  for (const key of Object.keys(texts)) {
    const index = Number(key);
    if (!Number.isInteger(index) || index < 0 || index >= n || String(index) !== key) return null;
    if (typeof texts[key] !== 'string') return null;
  }
  // Object.keys gives index keys in ascending order: the texts are met in turn.
  const given = Object.keys(texts);
  let g = 0;
  let nextGiven = given.length > 0 ? Number(given[0]) : -1;
  const trends = directions.length;
  const iso = createIsoFormatter();
  const entries = new Array<CompactEntry>(n);
  let time = 0;
  for (let i = 0; i < n; i++) {
    const step: unknown = date[i];
    const value: unknown = sgv[i];
    const trend: unknown = direction[i];
    if (typeof step !== 'number' || !Number.isSafeInteger(step)) return null;
    if (typeof value !== 'number' || !(value >= 0) || value === Infinity) return null;
    if (typeof trend !== 'number' || !(trend >= 0 && trend < trends) || (trend | 0) !== trend)
      return null;
    time = i === 0 ? step : time + step;
    if (!Number.isSafeInteger(time) || time === 0) return null;
    let written: string | null;
    if (i === nextGiven) {
      written = texts[given[g]] as string;
      g++;
      nextGiven = g < given.length ? Number(given[g]) : -1;
    } else if ((written = iso(time)) === null) return null;
    entries[i] = {
      sgv: value,
      direction: directions[trend] as string,
      date: time,
      dateString: written,
    };
  }
  return entries;
}

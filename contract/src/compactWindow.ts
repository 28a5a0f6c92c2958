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

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);
const three = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`);

/**
 * `new Date(ms).toISOString()`, for whole ms, about ten times faster over a run of readings: the
 * day's part is worked out once per day. Null where toISOString would throw.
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
    let rest = ms - k * DAY_MS;
    const hours = Math.floor(rest / 3_600_000);
    rest -= hours * 3_600_000;
    const minutes = Math.floor(rest / 60_000);
    rest -= minutes * 60_000;
    const seconds = Math.floor(rest / 1000);
    return `${prefix}${two(hours)}:${two(minutes)}:${two(seconds)}.${three(rest - seconds * 1000)}Z`;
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
  const iso = createIsoFormatter();
  const entries = new Array<CompactEntry>(n);
  let time = 0;
  for (let i = 0; i < n; i++) {
    const step: unknown = date[i];
    const value: unknown = sgv[i];
    const trend: unknown = direction[i];
    if (typeof step !== 'number' || !Number.isSafeInteger(step)) return null;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return null;
    if (typeof trend !== 'number' || !Number.isInteger(trend)) return null;
    const name: unknown = directions[trend];
    if (typeof name !== 'string') return null;
    time = i === 0 ? step : time + step;
    if (!Number.isSafeInteger(time) || time === 0) return null;
    const text = texts[i];
    let written: string | null;
    if (typeof text === 'string') written = text;
    else if ((written = iso(time)) === null) return null;
    entries[i] = { sgv: value, direction: name, date: time, dateString: written };
  }
  return entries;
}

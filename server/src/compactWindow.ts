// A report window's site answer in the compact form the app can ask for (contract: compactWindow),
// and what the request says about wanting it and about the encodings it takes.
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { createIsoFormatter, isCompactWindowType, type CompactWindow } from '@glicora/contract';

/** The readings path the report asks for in windows; only its answers have a compact form. */
export const WINDOW_ENDPOINT = 'api/v1/entries/sgv.json';

const WHOLE_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A field as the app's report reads a number: a number as it is; a text (or anything else, by its
 * text) when all of it, trimmed, is a decimal number; an empty text is 0; otherwise NaN.
 */
function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = (typeof value === 'string' ? value : String(value)).trim();
  if (text === '') return 0;
  return WHOLE_DECIMAL.test(text) ? Number(text) : NaN;
}

/**
 * The compact form of a site's readings answer, with the report's own reading of each entry:
 * entries that are not objects or have no usable time are left out, a value that is not a positive
 * number becomes 0, a missing or empty trend "Flat", a missing time text "". The site's order is
 * kept, repeats included: the app's merge decides between entries of one time as it always has.
 * Null when the answer is not a list, or a time is not a whole ms the columns can carry exactly:
 * such an answer goes out as the site wrote it.
 */
export function encodeCompactWindow(document: unknown): CompactWindow | null {
  if (!Array.isArray(document)) return null;
  const date: number[] = [];
  const sgv: number[] = [];
  const direction: number[] = [];
  const directions: string[] = [];
  const trendIndex = new Map<string, number>();
  const dateString: Record<string, string> = {};
  const iso = createIsoFormatter();
  let previous = 0;
  for (const entry of document as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const fields = entry as Record<string, unknown>;
    const time = readNumber(fields.date);
    if (!Number.isFinite(time) || time === 0) continue;
    if (!Number.isSafeInteger(time)) return null;
    const step = date.length === 0 ? time : time - previous;
    if (!Number.isSafeInteger(step)) return null;
    previous = time;
    const value = readNumber(fields.sgv);
    const trend =
      typeof fields.direction === 'string' && fields.direction !== '' ? fields.direction : 'Flat';
    let index = trendIndex.get(trend);
    if (index === undefined) {
      index = directions.length;
      directions.push(trend);
      trendIndex.set(trend, index);
    }
    const text = typeof fields.dateString === 'string' ? fields.dateString : '';
    if (text !== iso(time)) dateString[date.length] = text;
    date.push(step);
    sgv.push(Number.isFinite(value) && value > 0 ? value : 0);
    direction.push(index);
  }
  return { v: 1, date, sgv, direction, directions, dateString };
}

/** The media type items of an Accept header with their weights (q, 1 when not given). */
function weighted(header: string): { name: string; q: number }[] {
  return header.split(',').map((item) => {
    const [name, ...params] = item.split(';');
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((part) => part.trim());
      if (key.toLowerCase() === 'q') q = Number(value);
    }
    return { name: name.trim().toLowerCase(), q: Number.isFinite(q) ? q : 0 };
  });
}

/** Whether the request's Accept names the compact form (with a weight above 0). */
export function wantsCompactWindow(accept: string | undefined): boolean {
  if (!accept) return false;
  return weighted(accept).some(({ name, q }) => q > 0 && isCompactWindowType(name));
}

export type WindowEncoding = 'gzip' | 'br' | 'identity';

/**
 * The encoding of a compact answer: gzip where it is taken (every browser, and the phone's HTTP
 * client, which decodes it by itself), br where only that is, else none.
 */
export function chooseEncoding(acceptEncoding: string | undefined): WindowEncoding {
  if (!acceptEncoding) return 'identity';
  const items = weighted(acceptEncoding);
  const takes = (name: string) =>
    items.some((item) => item.q > 0 && (item.name === name || item.name === '*')) &&
    !items.some((item) => item.q <= 0 && item.name === name);
  if (takes('gzip')) return 'gzip';
  if (takes('br')) return 'br';
  return 'identity';
}

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

/** The answer's bytes in the chosen encoding, compressed off the event loop. */
export function encodeBody(text: string, encoding: WindowEncoding): Promise<Buffer> {
  const bytes = Buffer.from(text, 'utf8');
  if (encoding === 'gzip') return gzip(bytes, { level: 6 });
  if (encoding === 'br')
    return brotli(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
  return Promise.resolve(bytes);
}

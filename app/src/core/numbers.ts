// Number reading and rounding shared by every screen and reader.

const LEADING_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const LEADING_TYPED_DECIMAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE][+-]?\d+)?/;
const WHOLE_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function toText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'symbol') return '';
  try {
    return String(value);
  } catch {
    // objects with a throwing toString (or a null prototype) read as no number
    return '';
  }
}

/** Longest leading decimal number of the value's text, after leading white space; NaN when none. */
export function readDecimal(value: unknown): number {
  const match = LEADING_DECIMAL.exec(toText(value).trimStart());
  return match ? Number(match[0]) : NaN;
}

/**
 * The same reading for what a person typed: a point or a comma is the decimal separator,
 * so "1,5" is 1.5 and not 1.
 */
export function readTypedDecimal(text: unknown): number {
  const match = LEADING_TYPED_DECIMAL.exec(toText(text).trimStart());
  return match ? Number(match[0].replace(',', '.')) : NaN;
}

/** The whole trimmed text must be a decimal number; an empty text is 0; anything else NaN. */
export function convertNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = toText(value).trim();
  if (text === '') return 0;
  return WHOLE_DECIMAL.test(text) ? Number(text) : NaN;
}

/**
 * Rounds to `decimals` places with halves going up (towards positive infinity). The scaled value
 * is first cut to 15 significant digits so that binary noise (1.005 * 100 = 100.49999…) does not
 * turn a written half into a round-down.
 */
export function roundHalfUp(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const factor = 10 ** decimals;
  // past 2^53 every double is already whole at this precision; scaling would only overflow
  if (Math.abs(value) * factor >= 2 ** 53) return value;
  const scaled = Number((value * factor).toPrecision(15));
  const rounded = Math.round(scaled) / factor;
  return rounded === 0 ? 0 : rounded;
}

/** Shortest decimal text with a point and no trailing zeros: 45, 12.5, 0.8, -0.4. */
export function formatNumber(n: number): string {
  if (Object.is(n, -0)) return '0';
  return String(n);
}

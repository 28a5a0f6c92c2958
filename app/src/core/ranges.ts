// Plausible ranges of every number a person types that feeds a dose, a treatment record or an
// alarm. A value outside its range is refused with a message naming the range, so a slip of the
// keyboard ("1e9", "-2", "99999") never becomes a suggested dose, a stored record or a silent alarm.

import { formatNumber, readTypedDecimal } from './numbers';

export interface PlausibleRange {
  min: number;
  max: number;
  /** The unit as the message names it, after the bounds. */
  unit: string;
  /** The start of the message, naming the value: "A glicemia deve estar entre". */
  subject: string;
}

export const PLAUSIBLE_RANGES = {
  currentGlucose: { min: 20, max: 600, unit: 'mg/dL', subject: 'A glicemia deve estar' },
  targetGlucose: { min: 20, max: 600, unit: 'mg/dL', subject: 'O alvo deve estar' },
  fingerStickGlucose: {
    min: 20,
    max: 600,
    unit: 'mg/dL',
    subject: 'A glicemia capilar deve estar',
  },
  carbs: { min: 0, max: 300, unit: 'g', subject: 'Os carboidratos devem estar' },
  // One UGP is 100 kcal of protein and fat; 20 is already a feast of 2,000 kcal of them.
  ugp: { min: 0, max: 20, unit: 'UGP', subject: 'A UGP deve estar' },
  insulin: { min: 0, max: 50, unit: 'U', subject: 'A insulina deve estar' },
  hypoLimit: { min: 40, max: 150, unit: 'mg/dL', subject: 'O limite de hipoglicemia deve estar' },
  hyperLimit: {
    min: 120,
    max: 400,
    unit: 'mg/dL',
    subject: 'O limite de hiperglicemia deve estar',
  },
  isf: { min: 5, max: 500, unit: 'mg/dL/U', subject: 'A sensibilidade (ISF) do perfil deve estar' },
  cr: {
    min: 1,
    max: 150,
    unit: 'g/U',
    subject: 'A relação de carboidratos (CR) do perfil deve estar',
  },
} as const satisfies Record<string, PlausibleRange>;

export type RangeField = keyof typeof PLAUSIBLE_RANGES;

/** A dose above this is possible but high: it is confirmed before it reaches the form. */
export const HIGH_DOSE_UNITS = 15;

export type RangeCheck = { ok: true; value: number } | { ok: false; message: string };

// What readTypedDecimal reads, but as the whole text: "120,5" is a number, "120abc" is not.
const WHOLE_TYPED_DECIMAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE][+-]?\d+)?$/;

/** "A glicemia deve estar entre 20 e 600 mg/dL." */
export function getRangeMessage(field: RangeField): string {
  const { min, max, unit, subject } = PLAUSIBLE_RANGES[field];
  return `${subject} entre ${formatNumber(min)} e ${formatNumber(max)} ${unit}.`;
}

/**
 * The value of `input` for `field` when it lies within the field's range (bounds included); else
 * the message. A text must be one number as a whole, with a point or a comma for decimals.
 */
export function checkRange(field: RangeField, input: string | number): RangeCheck {
  let value: number;
  if (typeof input === 'number') value = input;
  else {
    const trimmed = input.trim();
    value = WHOLE_TYPED_DECIMAL.test(trimmed) ? readTypedDecimal(trimmed) : NaN;
  }
  const { min, max } = PLAUSIBLE_RANGES[field];
  if (!Number.isFinite(value) || value < min || value > max)
    return { ok: false, message: getRangeMessage(field) };
  return { ok: true, value: value === 0 ? 0 : value };
}

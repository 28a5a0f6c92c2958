import { checkRange, getRangeMessage, PLAUSIBLE_RANGES, type RangeField } from './ranges';

const FIELDS = Object.keys(PLAUSIBLE_RANGES) as RangeField[];

describe('checkRange', () => {
  // Each field at its bounds, just inside and just outside them.
  it.each(
    FIELDS.flatMap((field) => {
      const { min, max } = PLAUSIBLE_RANGES[field];
      return [
        [field, String(min), min],
        [field, String(max), max],
        [field, String(min + 0.5), min + 0.5],
        [field, String(max - 0.5), max - 0.5],
        [field, String(min - 0.5), null],
        [field, String(max + 0.5), null],
      ] as [RangeField, string, number | null][];
    }),
  )('%s "%s" → %p', (field, text, expected) => {
    const result = checkRange(field, text);
    if (expected === null) expect(result).toEqual({ ok: false, message: getRangeMessage(field) });
    else expect(result).toEqual({ ok: true, value: expected });
  });

  it.each<[RangeField, string | number, number | null]>([
    ['currentGlucose', '1e9', null],
    ['currentGlucose', '1,2e2', 120],
    ['currentGlucose', '120,5', 120.5],
    ['currentGlucose', ' 95 ', 95],
    ['currentGlucose', '120abc', null],
    ['currentGlucose', 'abc', null],
    ['currentGlucose', '', null],
    ['currentGlucose', '1.000,5', null],
    ['currentGlucose', '1e999', null],
    ['insulin', '-2', null],
    ['insulin', '-0', 0],
    ['insulin', '1e9', null],
    ['insulin', '2,5', 2.5],
    ['carbs', '999999999', null],
    ['carbs', '-1', null],
    ['hypoLimit', '1e9', null],
    ['hyperLimit', '99999', null],
    ['isf', Number.NaN, null],
    ['isf', Number.POSITIVE_INFINITY, null],
    ['cr', 12, 12],
    ['cr', 0, null],
  ])('%s %p → %p', (field, input, expected) => {
    const result = checkRange(field, input);
    expect(result.ok ? result.value : null).toBe(expected);
  });

  it.each<[RangeField, string]>([
    ['currentGlucose', 'A glicemia deve estar entre 20 e 600 mg/dL.'],
    ['fingerStickGlucose', 'A glicemia capilar deve estar entre 20 e 600 mg/dL.'],
    ['carbs', 'Os carboidratos devem estar entre 0 e 300 g.'],
    ['insulin', 'A insulina deve estar entre 0 e 50 U.'],
    ['hypoLimit', 'O limite de hipoglicemia deve estar entre 40 e 150 mg/dL.'],
    ['hyperLimit', 'O limite de hiperglicemia deve estar entre 120 e 400 mg/dL.'],
    ['isf', 'A sensibilidade (ISF) do perfil deve estar entre 5 e 500 mg/dL/U.'],
  ])('the message for %s names its range', (field, message) => {
    expect(getRangeMessage(field)).toBe(message);
  });
});

import type { TreatmentForm } from '../core/types';
import {
  buildTreatmentDocument,
  canSubmitTreatment,
  readTreatmentNumber,
  TREATMENT_EVENT_TYPES,
} from './treatment';

const NOW = Date.UTC(2025, 2, 4, 12, 30, 5, 123);
const form = (over: Partial<TreatmentForm> = {}): TreatmentForm => ({
  eventType: 'Meal Bolus',
  carbsText: '',
  insulinText: '',
  glucoseText: '',
  notesText: '',
  ...over,
});

describe('canSubmitTreatment', () => {
  it.each([
    ['a note with every field empty', form({ eventType: 'Note' })],
    ['carbohydrates only', form({ carbsText: '45' })],
    ['a correction with insulin only', form({ eventType: 'Correction Bolus', insulinText: '1,5' })],
    ['a snack with a finger-stick only', form({ eventType: 'Snack', glucoseText: ' 120 ' })],
  ])('lets %s through', (_, f) => {
    expect(canSubmitTreatment(f)).toEqual({ ok: true });
  });

  it.each([
    ['a meal with only notes', form({ notesText: 'almoço' })],
    [
      'a snack whose numbers are blank',
      form({ eventType: 'Snack', carbsText: '  ', insulinText: '\t' }),
    ],
  ])('warns for %s', (_, f) => {
    expect(canSubmitTreatment(f)).toEqual({
      ok: false,
      title: 'Aviso',
      message: 'Preencha ao menos uma das informações (Carboidratos, Insulina ou Glicemia).',
    });
  });

  it.each([
    ['carbsText', '1,5abc', 'Carbos (g)'],
    ['insulinText', '3,5,1', 'Insulina (U)'],
    ['insulinText', 'dois', 'Insulina (U)'],
    ['glucoseText', '1.000,5', 'Glicemia Capilar (mg/dL)'],
    ['glucoseText', '1e999', 'Glicemia Capilar (mg/dL)'],
    ['carbsText', ',', 'Carbos (g)'],
  ])('refuses %s holding %p, naming %s', (field, text, label) => {
    const result = canSubmitTreatment(form({ carbsText: '10', [field]: text }));
    expect(result).toMatchObject({ ok: false, title: 'Valor Inválido' });
    expect(result.ok === false && result.message).toContain(`"${label}"`);
  });

  it.each([
    ['insulinText', '-2', 'A insulina deve estar entre 0 e 50 U.'],
    ['insulinText', '1e9', 'A insulina deve estar entre 0 e 50 U.'],
    ['insulinText', '50,5', 'A insulina deve estar entre 0 e 50 U.'],
    ['carbsText', '999999999', 'Os carboidratos devem estar entre 0 e 300 g.'],
    ['glucoseText', '19', 'A glicemia capilar deve estar entre 20 e 600 mg/dL.'],
    ['glucoseText', '601', 'A glicemia capilar deve estar entre 20 e 600 mg/dL.'],
  ])('refuses %s holding the implausible %p, naming the range', (field, text, message) => {
    expect(canSubmitTreatment(form({ carbsText: '10', [field]: text }))).toEqual({
      ok: false,
      title: 'Valor Inválido',
      message,
    });
  });

  it.each([
    ['insulinText', '50'],
    ['insulinText', '0'],
    ['carbsText', '300'],
    ['glucoseText', '20'],
    ['glucoseText', '600'],
  ])('accepts %s holding %p, at the edge of its range', (field, text) => {
    expect(canSubmitTreatment(form({ carbsText: '10', [field]: text }))).toEqual({ ok: true });
  });

  it('checks a number left in a field the note hides, since it is still sent', () => {
    expect(canSubmitTreatment(form({ eventType: 'Note', carbsText: '4O' }))).toMatchObject({
      ok: false,
      title: 'Valor Inválido',
    });
  });
});

describe('readTreatmentNumber', () => {
  it.each([
    ['0,25', 0.25],
    [',25', 0.25],
    ['12.75', 12.75],
    [' 1,5 ', 1.5],
    ['1,5 U', NaN],
  ])('%p reads %p', (text, value) => {
    expect(readTreatmentNumber(text)).toBe(value);
  });
});

describe('buildTreatmentDocument', () => {
  it('sends only the three fixed keys for an empty note', () => {
    const doc = buildTreatmentDocument(form({ eventType: 'Note', notesText: '   ' }), NOW);
    expect(JSON.stringify(doc)).toBe(
      '{"enteredBy":"Glicora Mobile","eventType":"Note","created_at":"2025-03-04T12:30:05.123Z"}',
    );
  });

  it('writes every key in order, with numbers read from what was typed and the notes trimmed', () => {
    const doc = buildTreatmentDocument(
      form({
        carbsText: ' 45 ',
        insulinText: '3,5',
        glucoseText: '120.',
        notesText: '  Almoço massas \n',
      }),
      NOW,
    );
    expect(JSON.stringify(doc)).toBe(
      '{"enteredBy":"Glicora Mobile","eventType":"Meal Bolus","created_at":"2025-03-04T12:30:05.123Z",' +
        '"carbs":45,"insulin":3.5,"glucose":120,"units":"mg/dl","notes":"Almoço massas"}',
    );
  });

  it('leaves out a blank finger-stick, and still sends carbohydrates typed before choosing a note', () => {
    // No finger-stick, no units either.
    expect(
      Object.keys(buildTreatmentDocument(form({ carbsText: '30', glucoseText: '   ' }), NOW)),
    ).toEqual(['enteredBy', 'eventType', 'created_at', 'carbs']);
    expect(buildTreatmentDocument(form({ eventType: 'Note', carbsText: '30' }), NOW)).toMatchObject(
      { carbs: 30 },
    );
  });

  it('writes created_at in UTC with milliseconds, whole seconds included', () => {
    expect(
      buildTreatmentDocument(form({ carbsText: '1' }), Date.UTC(2025, 11, 31, 23, 59, 59))
        .created_at,
    ).toBe('2025-12-31T23:59:59.000Z');
  });

  it('throws rather than send a field that is not a number', () => {
    expect(() => buildTreatmentDocument(form({ insulinText: '2u' }), NOW)).toThrow('Insulina (U)');
  });

  it('throws rather than send an implausible dose', () => {
    expect(() => buildTreatmentDocument(form({ insulinText: '500' }), NOW)).toThrow(
      'A insulina deve estar entre 0 e 50 U.',
    );
  });
});

// the keys are the event types Nightscout's careportal knows; the labels are what the form shows
it('offers four event types, each with its Portuguese label', () => {
  expect(TREATMENT_EVENT_TYPES).toEqual([
    { key: 'Meal Bolus', label: 'Refeição' },
    { key: 'Snack', label: 'Lanche' },
    { key: 'Correction Bolus', label: 'Correção' },
    { key: 'Note', label: 'Nota' },
  ]);
});

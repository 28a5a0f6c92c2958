// The careportal's treatment document: what may be sent, and the document itself.

import { readTypedDecimal } from '../core/numbers';
import { checkRange, type RangeField } from '../core/ranges';
import { SESSION_EXPIRED } from '../core/texts';
import type { TreatmentDocument, TreatmentEventType, TreatmentForm } from '../core/types';

export const TREATMENT_ENTERED_BY = 'Glicora Mobile';

export const TREATMENT_EVENT_TYPES: readonly { key: TreatmentEventType; label: string }[] = [
  { key: 'Meal Bolus', label: 'Refeição' },
  { key: 'Snack', label: 'Lanche' },
  { key: 'Correction Bolus', label: 'Correção' },
  { key: 'Note', label: 'Nota' },
];

export const TREATMENT_TEXTS = {
  missingTitle: 'Aviso',
  missingMessage: 'Preencha ao menos uma das informações (Carboidratos, Insulina ou Glicemia).',
  invalidTitle: 'Valor Inválido',
  successTitle: 'Sucesso',
  successMessage: 'Tratamento registrado com sucesso no Careportal!',
  errorTitle: 'Erro',
  sessionExpired: SESSION_EXPIRED,
  postFailed: 'Falha ao registrar tratamento no Nightscout.',
  fallbackError: 'Falha ao salvar o registro.',
} as const;

type NumberField = 'carbsText' | 'insulinText' | 'glucoseText';

/** The three number fields in document order, with the label the form shows for each. */
const NUMBER_FIELDS: readonly {
  field: NumberField;
  key: 'carbs' | 'insulin' | 'glucose';
  label: string;
  range: RangeField;
}[] = [
  { field: 'carbsText', key: 'carbs', label: 'Carbos (g)', range: 'carbs' },
  { field: 'insulinText', key: 'insulin', label: 'Insulina (U)', range: 'insulin' },
  {
    field: 'glucoseText',
    key: 'glucose',
    label: 'Glicemia Capilar (mg/dL)',
    range: 'fingerStickGlucose',
  },
];

// What readTypedDecimal reads, but as the whole text: "1,5" and "3.5" are numbers, "1,5abc",
// "3,5,1" and "1.000,5" are not.
const WHOLE_TYPED_DECIMAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE][+-]?\d+)?$/;

function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** The value of a typed number field, or NaN when the text is not one number as a whole. */
export function readTreatmentNumber(text: string): number {
  const trimmed = text.trim();
  if (!WHOLE_TYPED_DECIMAL.test(trimmed)) return NaN;
  const value = readTypedDecimal(trimmed);
  // "1e999" is Infinity, which JSON writes as null.
  return Number.isFinite(value) ? value : NaN;
}

export type TreatmentCheck = { ok: true } | { ok: false; title: string; message: string };

/**
 * Whether the form may be sent. A note needs nothing; the other kinds need one of the three
 * number fields. A number field that is not a number as a whole is refused, naming the field:
 * sent as it is it would land in the person's treatment record as null. A number outside its
 * plausible range is refused naming the range: a stored 500 U would feed every reader's IOB.
 * Fields hidden for a note are still sent, so they are checked too.
 */
export function canSubmitTreatment(form: TreatmentForm): TreatmentCheck {
  const anyNumber = NUMBER_FIELDS.some(({ field }) => !isBlank(form[field]));
  if (form.eventType !== 'Note' && !anyNumber) {
    return {
      ok: false,
      title: TREATMENT_TEXTS.missingTitle,
      message: TREATMENT_TEXTS.missingMessage,
    };
  }
  for (const { field, label } of NUMBER_FIELDS) {
    const text = form[field];
    if (!isBlank(text) && Number.isNaN(readTreatmentNumber(text))) {
      return {
        ok: false,
        title: TREATMENT_TEXTS.invalidTitle,
        message: `O campo "${label}" não contém um número válido ("${text.trim()}"). Use apenas algarismos, com ponto ou vírgula para as casas decimais.`,
      };
    }
  }
  for (const { field, range } of NUMBER_FIELDS) {
    if (isBlank(form[field])) continue;
    const check = checkRange(range, form[field]);
    if (!check.ok)
      return { ok: false, title: TREATMENT_TEXTS.invalidTitle, message: check.message };
  }
  return { ok: true };
}

/**
 * The document to post, keys in the order Nightscout shows them. Blank fields are left out. A
 * finger-stick carries its units: a site set to mmol/L would otherwise store 132 mg/dL as 132 mmol/L.
 * Throws for a number field that canSubmitTreatment would refuse, so no null and no implausible
 * dose is ever sent.
 */
export function buildTreatmentDocument(form: TreatmentForm, now: number): TreatmentDocument {
  const document: TreatmentDocument = {
    enteredBy: TREATMENT_ENTERED_BY,
    eventType: form.eventType,
    created_at: new Date(now).toISOString(),
  };
  for (const { field, key, label, range } of NUMBER_FIELDS) {
    const text = form[field];
    if (isBlank(text)) continue;
    const value = readTreatmentNumber(text);
    if (Number.isNaN(value))
      throw new RangeError(`O campo "${label}" não contém um número válido.`);
    const check = checkRange(range, value);
    if (!check.ok) throw new RangeError(check.message);
    document[key] = check.value;
    if (key === 'glucose') document.units = 'mg/dl';
  }
  const notes = form.notesText.trim();
  if (notes !== '') document.notes = notes;
  return document;
}

// The careportal tab's operations as changes to its state: each takes the state of the moment
// (with the report's profile) and returns the fields that change (or the dialog to show
// instead). Pure.

import {
  computeBolus,
  computeMealTotals,
  createMealItem,
  EMPTY_MEAL_TOTALS,
  getDefaultQuantityText,
  getExportFormTexts,
  getManualRegistrationTexts,
  readTypedAmount,
} from '../assistant/meal';
import { readProfileFactors } from '../assistant/readers';
import type { FoodItem, MealTotals } from '../assistant/types';
import { formatNumber, readTypedDecimal } from '../core/numbers';
import { checkRange, HIGH_DOSE_UNITS, PLAUSIBLE_RANGES, type RangeField } from '../core/ranges';

import type { CareportalState } from './careportalState';

export type CareportalChange = Partial<CareportalState>;
export type CareportalOutcome =
  { ok: true; fields: CareportalChange } | { ok: false; title: string; message: string };

export const CAREPORTAL_TEXTS = {
  noFood: 'Selecione um alimento da lista primeiro.',
  badQuantity: 'Insira uma quantidade válida.',
  invalidTitle: 'Valor Inválido',
  noSuggestionTitle: 'Sem Sugestão',
  noProfile:
    'O perfil do Nightscout não tem sensibilidade (ISF) e relação de carboidratos (CR): sem esses valores não há sugestão de bolus.',
  noSuggestionTail: 'Sem sugestão de bolus.',
  doseAboveRange: `A dose calculada passa de ${PLAUSIBLE_RANGES.insulin.max} U, o limite de um registro. Confira os valores digitados: sem sugestão de bolus.`,
  highDoseTitle: 'Dose Alta',
  highDoseCancel: 'Cancelar',
  highDoseConfirm: 'Confirmar',
} as const;

/** "A dose sugerida é de 18.5 U, acima de 15 U. Confirma levá-la para o registro?" */
export function getHighDoseMessage(dose: number): string {
  return `A dose sugerida é de ${formatNumber(dose)} U, acima de ${HIGH_DOSE_UNITS} U. Confirma levá-la para o registro?`;
}

type State = CareportalState & { profile: unknown };
type Refusal = { ok: false; title: string; message: string };

export const NO_SUGGESTION: CareportalChange = {
  suggestedBolus: null,
  mealDose: 0,
  correctionDose: 0,
};

/**
 * A typed bolus input: blank is none (null); otherwise its leading number ("150 mg/dL" is 150), which
 * must lie in the field's range.
 */
function readBolusInput(field: RangeField, text: string): number | null | Refusal {
  if (text.trim() === '') return null;
  const check = checkRange(field, readTypedDecimal(text));
  return check.ok ? check.value : invalid(check.message);
}

function invalid(message: string): Refusal {
  return { ok: false, title: CAREPORTAL_TEXTS.invalidTitle, message };
}

function isRefusal(value: unknown): value is Refusal {
  return typeof value === 'object' && value !== null;
}

/**
 * The suggestion from the state's glucose, target, carbohydrates and profile, or why there is none:
 * a typed value outside its range, a profile without a plausible sensitivity or ratio, or a dose
 * above what one record may hold. Blank glucose means no correction, blank target 100, blank
 * carbohydrates none.
 */
export function getBolusOutcome(state: State): CareportalOutcome {
  const plate = state.mealItems.length > 0;
  let carbs: number;
  if (plate) {
    const check = checkRange('carbs', state.mealTotals.carbs);
    if (!check.ok) return invalid(check.message);
    carbs = check.value;
  } else {
    const typed = readBolusInput('carbs', state.carbsText);
    if (isRefusal(typed)) return typed;
    carbs = typed ?? 0;
  }
  const inputs = [
    readBolusInput('currentGlucose', state.currentGlucoseText),
    readBolusInput('targetGlucose', state.targetGlucoseText),
    plate ? null : readBolusInput('ugp', state.ugpText),
  ];
  const refused = inputs.find(isRefusal);
  if (refused) return refused;

  const { isf, cr } = readProfileFactors(state.profile);
  if (isf === null || cr === null)
    return {
      ok: false,
      title: CAREPORTAL_TEXTS.noSuggestionTitle,
      message: CAREPORTAL_TEXTS.noProfile,
    };
  for (const [field, value] of [
    ['isf', isf],
    ['cr', cr],
  ] as const) {
    const check = checkRange(field, value);
    if (!check.ok)
      return {
        ok: false,
        title: CAREPORTAL_TEXTS.noSuggestionTitle,
        message: `${check.message} ${CAREPORTAL_TEXTS.noSuggestionTail}`,
      };
  }
  const suggestion = computeBolus({
    carbs,
    targetGlucoseText: state.targetGlucoseText,
    currentGlucoseText: state.currentGlucoseText,
    isf,
    cr,
  });
  if (!checkRange('insulin', suggestion.suggestedBolus).ok)
    return {
      ok: false,
      title: CAREPORTAL_TEXTS.noSuggestionTitle,
      message: CAREPORTAL_TEXTS.doseAboveRange,
    };
  return { ok: true, fields: suggestion };
}

/** A plate change recomputes the suggestion; one that cannot be made is cleared, not kept stale. */
function bolusFields(state: State): CareportalChange {
  const outcome = getBolusOutcome(state);
  return outcome.ok ? outcome.fields : NO_SUGGESTION;
}

export function pickFood(food: FoodItem): CareportalChange {
  return {
    selectedFood: food,
    foodSearchText: food.name,
    foodQuantityText: getDefaultQuantityText(food),
  };
}

export function addFoodToMeal(state: State, now: number): CareportalOutcome {
  if (!state.selectedFood) return { ok: false, title: 'Erro', message: CAREPORTAL_TEXTS.noFood };
  const item = createMealItem(state.selectedFood, state.foodQuantityText, now);
  if (!item) return { ok: false, title: 'Erro', message: CAREPORTAL_TEXTS.badQuantity };
  // Two adds in the same millisecond would share an id and be removed together.
  const taken = new Set(state.mealItems.map((m) => m.id));
  let id = item.id;
  for (let n = 2; taken.has(id); n += 1) id = `${item.id}_${n}`;
  const mealItems = [...state.mealItems, { ...item, id }];
  const mealTotals = computeMealTotals(mealItems);
  return {
    ok: true,
    fields: {
      mealItems,
      mealTotals,
      ...bolusFields({ ...state, mealItems, mealTotals }),
      foodSearchText: '',
      selectedFood: null,
    },
  };
}

export function removeFoodFromMeal(state: State, id: string): CareportalChange {
  const mealItems = state.mealItems.filter((item) => item.id !== id);
  const mealTotals = computeMealTotals(mealItems);
  if (mealItems.length === 0) return { mealItems, mealTotals, ugpText: '', suggestedBolus: null };
  return { mealItems, mealTotals, ...bolusFields({ ...state, mealItems, mealTotals }) };
}

export function clearMeal(): CareportalChange {
  return { mealItems: [], mealTotals: EMPTY_MEAL_TOTALS, ugpText: '', suggestedBolus: null };
}

/** "CALCULAR SUGESTÃO DE BOLUS": the suggestion, or the reason there is none (and no stale one). */
export function calculateBolus(state: State): CareportalOutcome {
  return getBolusOutcome(state);
}

/** Whether carrying the suggestion into the form asks for a confirmation first. */
export function needsHighDoseConfirmation(state: State): boolean {
  return state.suggestedBolus !== null && state.suggestedBolus > HIGH_DOSE_UNITS;
}

/**
 * The bolus card's carbohydrate field, editable while the plate is empty. The typed text is kept
 * and shown as typed: drawn back from its value, "1," would lose its comma as it is typed.
 */
export function editCarbs(state: State, text: string): CareportalChange {
  const mealTotals: MealTotals = { ...state.mealTotals, carbs: readTypedAmount(text) };
  return { carbsText: text, mealTotals };
}

/** The bolus card's UGP field, editable while the plate is empty. */
export function editUgp(state: State, text: string): CareportalChange {
  return { ugpText: text, mealTotals: { ...state.mealTotals, ugp: readTypedAmount(text) } };
}

/** "ENVIAR … PARA CAREPORTAL": the plate's result into the form, which opens on its last kind. */
export function exportToCareportal(state: State): CareportalChange {
  return { ...getExportFormTexts(state, state), treatmentFormVisible: true };
}

/** "📝 REGISTRO MANUAL": the form's four texts overwritten from the plate, then opened. */
export function manualRegistration(state: State): CareportalChange {
  return { ...getManualRegistrationTexts(state), treatmentFormVisible: true };
}

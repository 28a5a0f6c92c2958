// The careportal tab's operations as changes to its state: each takes the state of the moment
// (with the report's profile) and returns the fields that change (or the dialog to show
// instead). Pure.

import {
  computeBolus,
  computeMealTotals,
  createMealItem,
  EMPTY_MEAL_TOTALS,
  getBolusCarbs,
  getDefaultQuantityText,
  getExportFormTexts,
  getManualRegistrationTexts,
  readTypedAmount,
} from '../assistant/meal';
import { getProfileParams } from '../assistant/readers';
import type { FoodItem, MealTotals } from '../assistant/types';

import type { CareportalState } from './careportalState';

export type CareportalChange = Partial<CareportalState>;
export type CareportalOutcome =
  { ok: true; fields: CareportalChange } | { ok: false; title: string; message: string };

export const CAREPORTAL_TEXTS = {
  noFood: 'Selecione um alimento da lista primeiro.',
  badQuantity: 'Insira uma quantidade válida.',
} as const;

type State = CareportalState & { profile: unknown };

/** The suggestion for `carbs` from the state's glucose, target and profile. */
function bolusFields(state: State, carbs: number): CareportalChange {
  const { isf, cr } = getProfileParams(state.profile);
  return computeBolus({
    carbs,
    targetGlucoseText: state.targetGlucoseText,
    currentGlucoseText: state.currentGlucoseText,
    isf,
    cr,
  });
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
      ...bolusFields(state, mealTotals.carbs),
      foodSearchText: '',
      selectedFood: null,
    },
  };
}

export function removeFoodFromMeal(state: State, id: string): CareportalChange {
  const mealItems = state.mealItems.filter((item) => item.id !== id);
  const mealTotals = computeMealTotals(mealItems);
  if (mealItems.length === 0) return { mealItems, mealTotals, ugpText: '', suggestedBolus: null };
  return { mealItems, mealTotals, ...bolusFields(state, mealTotals.carbs) };
}

export function clearMeal(): CareportalChange {
  return { mealItems: [], mealTotals: EMPTY_MEAL_TOTALS, ugpText: '', suggestedBolus: null };
}

export function calculateBolus(state: State): CareportalChange {
  return bolusFields(state, getBolusCarbs(state.mealTotals.carbs, state.carbsText));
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

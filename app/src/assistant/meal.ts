// Meal builder and bolus arithmetic of the careportal tab, and the texts its two buttons put into
// the treatment form.
//
// Numbers the user types (quantity, glucose, target, carbohydrates, UGP) are read with a point OR a
// comma as decimal separator: Brazilian keyboards offer the comma, and reading only up to it would
// silently turn "1,5" into 1 and "120,5" into 120, which changes a dose without telling anyone.

import { formatNumber, readTypedDecimal, roundHalfUp } from '../core/numbers';
import type {
  BolusInput,
  BolusSuggestion,
  FoodItem,
  Macronutrients,
  MealItem,
  MealTotals,
  TreatmentFormTexts,
} from './types';

const DEFAULT_TARGET = 100;
const DEFAULT_ISF = 50;
const DEFAULT_CR = 10;

/** A typed number, or NaN when the text does not begin with one (or overflows to infinity). */
function readTypedNumber(text: unknown): number {
  const value = readTypedDecimal(text);
  return Number.isFinite(value) ? value : NaN;
}

/**
 * A typed amount of carbohydrate or UGP for the bolus card: 0 when the text is not a number.
 * Negative amounts also count as 0; they would lower a dose for food that does not exist.
 */
export function readTypedAmount(text: string): number {
  const value = readTypedNumber(text);
  return Number.isNaN(value) || value < 0 ? 0 : value;
}

/** The quantity a picked food starts with: one piece, or 100 g or ml. */
export function getDefaultQuantityText(food: FoodItem): string {
  return food.unit === 'unidades' ? '1' : '100';
}

/**
 * The plate item for `quantityText` of `food`, added at `now`; null when the quantity is not a
 * positive number (the screen then asks for a valid quantity).
 */
export function createMealItem(food: FoodItem, quantityText: string, now: number): MealItem | null {
  const quantity = readTypedNumber(quantityText);
  if (Number.isNaN(quantity) || quantity <= 0) return null;
  const factor = quantity / food.ratio;
  return {
    id: `${food.id}_${now}`,
    name: food.name,
    quantity,
    unit: food.unit,
    carbs: roundHalfUp(food.carbs * factor, 1),
    prot: roundHalfUp(food.prot * factor, 1),
    fat: roundHalfUp(food.fat * factor, 1),
  };
}

export const EMPTY_MEAL_TOTALS: MealTotals = { carbs: 0, prot: 0, fat: 0, ugp: 0 };

/** Sums of the plate to one decimal; UGP is one unit per 100 kcal of protein and fat. */
export function computeMealTotals(items: readonly MealItem[]): MealTotals {
  let carbs = 0;
  let prot = 0;
  let fat = 0;
  for (const item of items) {
    carbs += item.carbs;
    prot += item.prot;
    fat += item.fat;
  }
  return {
    carbs: roundHalfUp(carbs, 1),
    prot: roundHalfUp(prot, 1),
    fat: roundHalfUp(fat, 1),
    // From the sums, not the rounded totals; carbohydrate does not count towards UGP.
    ugp: roundHalfUp((4 * prot + 9 * fat) / 100, 1),
  };
}

/** Energy in whole kcal: 4 per gram of carbohydrate and of protein, 9 per gram of fat. */
export function mealEnergy({ carbs, prot, fat }: Macronutrients): number {
  return roundHalfUp(4 * carbs + 4 * prot + 9 * fat, 0);
}

/** The item's line under its name: 150 gramas • C:42.3g • P:3.8g • G:0.3g */
export function formatMealItemDetails(item: MealItem): string {
  return (
    `${formatNumber(item.quantity)} ${item.unit} • C:${formatNumber(item.carbs)}g • ` +
    `P:${formatNumber(item.prot)}g • G:${formatNumber(item.fat)}g`
  );
}

/** Carbohydrates for the calculator: the plate's when it has any, else what was typed. */
export function getBolusCarbs(mealTotalsCarbs: number, carbsText: string): number {
  return mealTotalsCarbs > 0 ? mealTotalsCarbs : readTypedAmount(carbsText);
}

function positiveOr(value: number, fallback: number): number {
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * Meal dose (carbohydrates over the ratio) plus correction ((current − target) over the
 * sensitivity), never below 0. Insulin and carbohydrates on board play no part.
 */
export function computeBolus({
  carbs,
  targetGlucoseText,
  currentGlucoseText,
  isf,
  cr,
}: BolusInput): BolusSuggestion {
  // A target of 0 or below is no target: a negative one would inflate the correction.
  const target = positiveOr(readTypedNumber(targetGlucoseText), DEFAULT_TARGET);
  const current = readTypedNumber(currentGlucoseText);
  const meal = Math.max(0, Number.isFinite(carbs) ? carbs : 0) / positiveOr(cr, DEFAULT_CR);
  // Without a glucose value there is nothing to correct.
  const correction = current > 0 ? (current - target) / positiveOr(isf, DEFAULT_ISF) : 0;
  return {
    suggestedBolus: Math.max(0, roundHalfUp(meal + correction, 2)),
    mealDose: roundHalfUp(meal, 2),
    correctionDose: roundHalfUp(correction, 2),
  };
}

/** Refeição sugerida com 98.3g CHO, 0.8 UGP */
export function formatExportNotes(totals: MealTotals): string {
  const ugp = totals.ugp > 0 ? `, ${formatNumber(totals.ugp)} UGP` : '';
  return `Refeição sugerida com ${formatNumber(totals.carbs)}g CHO${ugp}`;
}

/** Refeição: 150gr Arroz Branco Cozido, 2un Pão Francês [0.8 UGP] — empty for an empty plate. */
export function formatManualNotes(items: readonly MealItem[], totals: MealTotals): string {
  if (items.length === 0) return '';
  const list = items
    .map((item) => `${formatNumber(item.quantity)}${item.unit.slice(0, 2)} ${item.name}`)
    .join(', ');
  const ugp = totals.ugp > 0 ? ` [${formatNumber(totals.ugp)} UGP]` : '';
  return `Refeição: ${list}${ugp}`;
}

export interface CareportalSnapshot {
  mealItems: readonly MealItem[];
  mealTotals: MealTotals;
  /** null while there is no suggestion. */
  suggestedBolus: number | null;
  currentGlucoseText: string;
}

/**
 * The form's texts after "ENVIAR … PARA CAREPORTAL": the plate's carbohydrates (0 included), the
 * suggestion when it is a dose, the current glucose when there is one; otherwise the form keeps
 * what it had.
 */
export function getExportFormTexts(
  snapshot: Omit<CareportalSnapshot, 'mealItems'>,
  form: TreatmentFormTexts,
): TreatmentFormTexts {
  const { mealTotals, suggestedBolus, currentGlucoseText } = snapshot;
  return {
    carbsText: formatNumber(mealTotals.carbs),
    insulinText:
      suggestedBolus !== null && suggestedBolus !== 0
        ? formatNumber(suggestedBolus)
        : form.insulinText,
    glucoseText: currentGlucoseText !== '' ? currentGlucoseText : form.glucoseText,
    notesText: formatExportNotes(mealTotals),
  };
}

/** The form's texts after "📝 REGISTRO MANUAL": everything is overwritten, blanks included. */
export function getManualRegistrationTexts(snapshot: CareportalSnapshot): TreatmentFormTexts {
  const { mealItems, mealTotals, suggestedBolus, currentGlucoseText } = snapshot;
  return {
    carbsText: mealTotals.carbs > 0 ? formatNumber(mealTotals.carbs) : '',
    insulinText: suggestedBolus === null ? '' : formatNumber(suggestedBolus),
    glucoseText: currentGlucoseText,
    notesText: formatManualNotes(mealItems, mealTotals),
  };
}

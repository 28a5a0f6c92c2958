// Values the therapy assistant reads from a channel's Nightscout documents and computes from them.

/** Insulin and carbohydrates on board and the basal rate now in force, from the properties document. */
export interface MetabolicData {
  /** Insulin on board, U. */
  iob: number;
  /** Carbohydrates on board, g. */
  cob: number;
  /** Basal rate as shown, such as "0.85 U/h", the server's own text, or "N/A". */
  basalText: string;
}

/** The active profile's first sensitivity and carbohydrate-ratio entries. */
export interface ProfileParams {
  /** Insulin sensitivity factor, mg/dL per U (50 when unreadable). */
  isf: number;
  /** Carbohydrate ratio, g per U (10 when unreadable). */
  cr: number;
}

/** One block of the programmed basal schedule, in the profile's own order. */
export interface BasalEntry {
  /** Hours and minutes as stored, such as "06:30"; "00:00" when empty or absent. */
  time: string;
  /** U/h; 0 when absent or not a number. */
  value: number;
}

export type LoopLevel = 'active' | 'idle' | 'none';

export interface LoopStatus {
  level: LoopLevel;
  label: string;
  /** The loop's last decision in Portuguese, or a fixed text when there is none. */
  decision: string;
}

export type ConsumableLevel = 'normal' | 'attention' | 'change';

export interface ConsumableAge {
  /** Such as "9.5 dias", or "Não informado". */
  text: string;
  level: ConsumableLevel;
}

export interface ConsumableAges {
  sensor: ConsumableAge;
  cannula: ConsumableAge;
}

export interface UploaderBattery {
  /** Such as "85%", or "N/A". */
  text: string;
  /** Below 20 percent. */
  low: boolean;
}

export type FoodUnit = 'gramas' | 'unidades' | 'ml';

/** One row of the built-in food table. Nutrients are grams in `ratio` of `unit`. */
export interface FoodItem {
  id: string;
  name: string;
  unit: FoodUnit;
  /** Reference amount the nutrients refer to: 1 for "unidades", grams or millilitres otherwise. */
  ratio: number;
  carbs: number;
  prot: number;
  fat: number;
}

/** One food on the plate; nutrients are for `quantity`, to one decimal. */
export interface MealItem {
  /** The food's id, "_" and the time of adding in ms; the key for removal. */
  id: string;
  name: string;
  quantity: number;
  unit: FoodUnit;
  carbs: number;
  prot: number;
  fat: number;
}

/** Totals of a plate (grams, to one decimal) and its fat-protein units. */
export interface MealTotals {
  carbs: number;
  prot: number;
  fat: number;
  ugp: number;
}

/** The nutrients energy is computed from (a meal item or the plate's totals). */
export interface Macronutrients {
  carbs: number;
  prot: number;
  fat: number;
}

export interface BolusInput {
  /** Grams of carbohydrate of the meal. */
  carbs: number;
  /** What the user typed as the target glucose. */
  targetGlucoseText: string;
  /** What the user typed (or the app filled in) as the current glucose. */
  currentGlucoseText: string;
  isf: number;
  cr: number;
}

export interface BolusSuggestion {
  /** U, never below 0, to two decimals. */
  suggestedBolus: number;
  /** The carbohydrate term, U, to two decimals. */
  mealDose: number;
  /** The correction term, U, to two decimals; negative below the target. */
  correctionDose: number;
}

/** The four texts of the treatment form that the careportal openers fill in. */
export interface TreatmentFormTexts {
  carbsText: string;
  insulinText: string;
  glucoseText: string;
  notesText: string;
}

/** What the forecast needs of a glucose reading. */
export interface ForecastReading {
  /** mg/dL. */
  sgv: number;
  /** ms since the epoch. */
  date: number;
}

export interface ForecastPoint {
  /** ms since the epoch. */
  date: number;
  /** mg/dL, whole. */
  val: number;
}

export interface BasalStepPoint {
  /** Minutes after midnight. */
  min: number;
  /** U/h. */
  val: number;
}

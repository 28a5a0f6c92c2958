// The careportal tab's state: the meal builder, the bolus calculator and the treatment form. It
// lives as long as the report screen, in the screen's scope, so it survives tab changes and
// reloads; the report's reducer never sees it.

import { EMPTY_MEAL_TOTALS } from '../assistant/meal';
import type { GlucoseReading, TreatmentFormState } from '../core/types';
import type { FoodItem, MealItem, MealTotals } from '../assistant/types';
import type { ScopeKey } from '../report/screenScope';

import type { UnconfirmedTreatment } from './resend';

/** The careportal tab's meal builder and bolus calculator. */
export interface MealState {
  foodSearchText: string;
  selectedFood: FoodItem | null;
  foodQuantityText: string;
  mealItems: MealItem[];
  mealTotals: MealTotals;
  /** The bolus card's UGP field as typed while the plate is empty. */
  ugpText: string;
  currentGlucoseText: string;
  targetGlucoseText: string;
  suggestedBolus: number | null;
  mealDose: number;
  correctionDose: number;
}

export type CareportalState = MealState &
  TreatmentFormState & {
    /** The last post whose outcome is unknown: a resend of the unchanged form keeps its time. */
    unconfirmedTreatment: UnconfirmedTreatment | null;
  };

export const INITIAL_CAREPORTAL_STATE: CareportalState = {
  foodSearchText: '',
  selectedFood: null,
  foodQuantityText: '100',
  mealItems: [],
  mealTotals: EMPTY_MEAL_TOTALS,
  ugpText: '',
  currentGlucoseText: '',
  targetGlucoseText: '100',
  suggestedBolus: null,
  mealDose: 0,
  correctionDose: 0,
  treatmentFormVisible: false,
  isSubmittingTreatment: false,
  eventType: 'Meal Bolus',
  carbsText: '',
  insulinText: '',
  glucoseText: '',
  notesText: '',
  unconfirmedTreatment: null,
};

/** What the careportal reads of the report: its newest reading, and when that was last set. */
export interface LatestReadingOfReport {
  latestReading: GlucoseReading | null;
  latestReadingStamp: number;
}

/** The kept state with the report stamp its current-glucose text was typed (or taken) at. */
export interface StoredCareportal {
  fields: CareportalState;
  glucoseStamp: number;
}

/**
 * The bolus card's current glucose: each load that brings a newest reading (or another channel)
 * replaces whatever was typed; until the next such load the typed text stands.
 */
export function getCurrentGlucoseText(stored: StoredCareportal, report: LatestReadingOfReport) {
  if (stored.glucoseStamp === report.latestReadingStamp) return stored.fields.currentGlucoseText;
  return report.latestReading ? String(report.latestReading.sgv) : '';
}

/** The state as the tab shows it: the kept fields with the current glucose of the moment. */
export function getCareportalView(
  stored: StoredCareportal,
  report: LatestReadingOfReport,
): CareportalState {
  const currentGlucoseText = getCurrentGlucoseText(stored, report);
  return currentGlucoseText === stored.fields.currentGlucoseText
    ? stored.fields
    : { ...stored.fields, currentGlucoseText };
}

/** Applies a change made at the report's `stamp`; the current glucose is then taken as shown. */
export function applyCareportalChange(
  stored: StoredCareportal,
  report: LatestReadingOfReport,
  change: Partial<CareportalState>,
): StoredCareportal {
  const fields = { ...getCareportalView(stored, report), ...change };
  return { fields, glucoseStamp: report.latestReadingStamp };
}

export interface CareportalStore {
  get(): StoredCareportal;
  set(next: StoredCareportal): void;
  subscribe(listener: () => void): () => void;
}

export function createCareportalStore(initial: Partial<CareportalState> = {}): CareportalStore {
  let stored: StoredCareportal = {
    fields: { ...INITIAL_CAREPORTAL_STATE, ...initial },
    glucoseStamp: 0,
  };
  const listeners = new Set<() => void>();
  return {
    get: () => stored,
    set(next) {
      stored = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The careportal's place in the report screen's scope. */
export const CAREPORTAL_SCOPE_KEY: ScopeKey<CareportalStore> = {
  create: () => createCareportalStore(),
};

// The report screen's shared record: ReportState and the careportal's state, changed only by the
// actions below. Pure: actions in, state out.

import { EMPTY_MEAL_TOTALS } from '../assistant/meal';
import type { UnconfirmedTreatment } from '../careportal/resend';
import type {
  DailyStat,
  FoodItem,
  GlucoseReading,
  GlycaemicMetrics,
  HeatmapResult,
  MealItem,
  MealTotals,
  ReportState,
  ReportTab,
  TirBreakdown,
  TreatmentFormState,
} from '../core/types';

export const INITIAL_PERIOD_DAYS = 3;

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

export interface ReportScreenState extends ReportState, CareportalState {
  /** The load whose results are the only ones taken (the newest started); 0 before any. */
  currentLoadId: number;
  /** The channel whose readings and documents are held; null before the first good load. */
  loadedPatientId: string | null;
}

const ZERO_TIR: TirBreakdown = { veryHigh: 0, high: 0, inRange: 0, low: 0, veryLow: 0 };

export const INITIAL_METRICS: GlycaemicMetrics = {
  avgGlucose: 0,
  stdDev: 0,
  estimatedA1c: 0,
  tirBreakdown: ZERO_TIR,
};

function emptyHeatmap(): number[][] {
  return Array.from({ length: 7 }, () => new Array<number>(24).fill(0));
}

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

export function createInitialReportState(): ReportScreenState {
  return {
    activeTab: 'report',
    periodDays: INITIAL_PERIOD_DAYS,
    // the spinner shows from the first frame, before the first load has started
    loading: true,
    errorMessage: null,
    entries: [],
    properties: null,
    profile: null,
    treatments: [],
    devicestatus: [],
    ...INITIAL_METRICS,
    heatmap: emptyHeatmap(),
    hourlyTir: new Array<number>(24).fill(0),
    dailyStats: [],
    isExporting: false,
    customPeriodVisible: false,
    customPeriodText: '',
    ...INITIAL_CAREPORTAL_STATE,
    currentLoadId: 0,
    loadedPatientId: null,
  };
}

/** Everything one successful load yields. */
export interface ReportData extends HeatmapResult {
  patientId: string;
  entries: GlucoseReading[];
  /** null when the readings held no usable value: the metric fields then keep what they held. */
  metrics: GlycaemicMetrics | null;
  properties: unknown;
  profile: unknown;
  treatments: unknown[];
  devicestatus: unknown[];
  dailyStats: DailyStat[];
}

export type ReportAction =
  | { type: 'setActiveTab'; tab: ReportTab }
  | { type: 'setPeriodDays'; days: number }
  | { type: 'loadStarted'; loadId: number }
  | { type: 'loadSucceeded'; loadId: number; data: ReportData }
  | { type: 'loadFailed'; loadId: number; message: string }
  | { type: 'exportStarted' }
  | { type: 'exportFinished' }
  | { type: 'openCustomPeriod' }
  | { type: 'closeCustomPeriod' }
  | { type: 'setCustomPeriodText'; text: string }
  | { type: 'setCareportal'; fields: Partial<CareportalState> };

export function reportReducer(state: ReportScreenState, action: ReportAction): ReportScreenState {
  switch (action.type) {
    case 'setActiveTab':
      return state.activeTab === action.tab ? state : { ...state, activeTab: action.tab };
    case 'setPeriodDays':
      return state.periodDays === action.days ? state : { ...state, periodDays: action.days };
    case 'loadStarted':
      return { ...state, loading: true, errorMessage: null, currentLoadId: action.loadId };
    case 'loadSucceeded': {
      // An earlier load ending after a newer one started is dropped, so it cannot overwrite it.
      if (action.loadId !== state.currentLoadId) return state;
      const { data } = action;
      const sameChannel = data.patientId === state.loadedPatientId;
      // Readings without a usable value keep the metrics of the last load — but only for the same
      // channel: another person's numbers must never stand under this one's name.
      const metrics = data.metrics ?? (sameChannel ? pickMetrics(state) : INITIAL_METRICS);
      const newest = data.entries[data.entries.length - 1];
      return {
        ...state,
        loading: false,
        errorMessage: null,
        entries: data.entries,
        ...metrics,
        heatmap: data.heatmap,
        hourlyTir: data.hourlyTir,
        dailyStats: data.dailyStats,
        properties: data.properties,
        profile: data.profile,
        treatments: data.treatments,
        devicestatus: data.devicestatus,
        // the bolus card starts from the newest reading; another channel's value is never kept
        currentGlucoseText: newest
          ? String(newest.sgv)
          : sameChannel
            ? state.currentGlucoseText
            : '',
        loadedPatientId: data.patientId,
      };
    }
    case 'loadFailed':
      if (action.loadId !== state.currentLoadId) return state;
      return { ...state, loading: false, errorMessage: action.message };
    case 'exportStarted':
      return { ...state, isExporting: true };
    case 'exportFinished':
      return { ...state, isExporting: false };
    case 'openCustomPeriod':
      return { ...state, customPeriodText: '', customPeriodVisible: true };
    case 'closeCustomPeriod':
      return { ...state, customPeriodVisible: false };
    case 'setCustomPeriodText':
      return { ...state, customPeriodText: action.text };
    case 'setCareportal':
      return { ...state, ...action.fields };
  }
}

function pickMetrics(state: ReportScreenState): GlycaemicMetrics {
  const { avgGlucose, stdDev, estimatedA1c, tirBreakdown } = state;
  return { avgGlucose, stdDev, estimatedA1c, tirBreakdown };
}

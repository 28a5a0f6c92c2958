// The report screen's record: the loaded report and the screen's own choices (tab, period, the
// custom-period dialog, the export). Each tab keeps its own state; the careportal's lives in the
// careportal. Pure: actions in, state out.

import type {
  DailyStat,
  GlucoseReading,
  GlycaemicMetrics,
  HeatmapResult,
  ReportState,
  ReadingFailureReason,
  ReportTab,
  TirBreakdown,
} from '../core/types';
import type { AgpSummary } from './agpSummary';
import type { PeakHour } from './insights';

export const INITIAL_PERIOD_DAYS = 3;

/** What the reducer holds: the report without the state of its load, which the load itself has. */
export interface ReportRecord extends Omit<ReportState, 'loading' | 'errorMessage'> {
  /** The channel whose readings and documents are held; null before the first good load. */
  loadedPatientId: string | null;
  /**
   * The newest reading the loads have shown of the loaded channel: a load without readings keeps
   * the one before for the same channel, and another channel starts without one.
   */
  latestReading: GlucoseReading | null;
  /** Counts the loads that set `latestReading` anew (a newest reading, or another channel). */
  latestReadingStamp: number;
  /** The ambulatory profile, GMI and sensor usage of the last load; null before one. */
  agp: AgpSummary | null;
  /** The peak hour of `entries` as the load found it; absent, the insights find it themselves. */
  peakHour?: PeakHour | null;
}

export interface ReportScreenState extends ReportRecord {
  loading: boolean;
  errorMessage: string | null;
  /** Why the site failed, when the failed load knows; the error view words it as the dashboard does. */
  errorReason: ReadingFailureReason | null;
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

export function createInitialReportState(): ReportRecord {
  return {
    activeTab: 'report',
    periodDays: INITIAL_PERIOD_DAYS,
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
    loadedPatientId: null,
    latestReading: null,
    latestReadingStamp: 0,
    agp: null,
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
  agp?: AgpSummary;
  peakHour?: PeakHour | null;
}

export type ReportAction =
  | { type: 'setActiveTab'; tab: ReportTab }
  | { type: 'setPeriodDays'; days: number }
  | { type: 'loadSucceeded'; data: ReportData }
  | { type: 'exportStarted' }
  | { type: 'exportFinished' }
  | { type: 'openCustomPeriod' }
  | { type: 'closeCustomPeriod' }
  | { type: 'setCustomPeriodText'; text: string };

export function reportReducer(state: ReportRecord, action: ReportAction): ReportRecord {
  switch (action.type) {
    case 'setActiveTab':
      return state.activeTab === action.tab ? state : { ...state, activeTab: action.tab };
    case 'setPeriodDays':
      return state.periodDays === action.days ? state : { ...state, periodDays: action.days };
    case 'loadSucceeded': {
      const { data } = action;
      const sameChannel = data.patientId === state.loadedPatientId;
      // Readings without a usable value keep the metrics of the last load — but only for the same
      // channel: another person's numbers must never stand under this one's name.
      const metrics = data.metrics ?? (sameChannel ? pickMetrics(state) : INITIAL_METRICS);
      const newest = data.entries[data.entries.length - 1];
      return {
        ...state,
        entries: data.entries,
        ...metrics,
        heatmap: data.heatmap,
        hourlyTir: data.hourlyTir,
        dailyStats: data.dailyStats,
        agp: data.agp ?? null,
        peakHour: data.peakHour,
        properties: data.properties,
        profile: data.profile,
        treatments: data.treatments,
        devicestatus: data.devicestatus,
        // another channel's reading is never kept under this one's name
        latestReading: newest ?? (sameChannel ? state.latestReading : null),
        latestReadingStamp:
          newest || !sameChannel ? state.latestReadingStamp + 1 : state.latestReadingStamp,
        loadedPatientId: data.patientId,
      };
    }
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
  }
}

function pickMetrics(state: ReportRecord): GlycaemicMetrics {
  const { avgGlucose, stdDev, estimatedA1c, tirBreakdown } = state;
  return { avgGlucose, stdDev, estimatedA1c, tirBreakdown };
}

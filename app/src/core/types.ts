// Records shared by the dashboard, the background task, the report and the careportal.
// Times are milliseconds since the epoch; glucose is mg/dL.

import type { FailureReason } from '@glicora/contract';

/** One sensor value. Lists of readings are kept oldest first. */
export interface GlucoseReading {
  /** mg/dL, a positive number. */
  sgv: number;
  /** Nightscout trend name; "Flat" when the site gave none. */
  direction: string;
  date: number;
  /** The site's text form of the time; empty when the site gave none. */
  dateString: string;
}

/** One row of "patients" as the app selects it. The API secret is never read back. */
export interface PatientChannel {
  id: string;
  name: string;
  nightscout_url: string;
  created_at?: string;
}

/** The dashboard's latest reading of one channel: sgv 0 = no value, date 0 = no time. */
/** Why the companion service could not give a site's answer: its failure answers' `reason`. */
export type { FailureReason };

/** Why a reading failed: the service's reason, or no answer from the service at all. */
export type ReadingFailureReason = FailureReason | 'no-connection';

export interface ChannelReadingState {
  sgv: number;
  direction: string;
  date: number;
  loading: boolean;
  error: boolean;
  /** Only on a failure whose cause is known. */
  reason?: ReadingFailureReason;
}

export type StatusBand = 'offline' | 'hipo' | 'ideal' | 'hiper';

// ---- Widget payload handed to the SharedStorage native module ----

/** Channel entry written by the background task; keys in the order the native side reads them. */
export interface BackgroundWidgetChannel {
  id: string;
  name: string;
  url: string;
  sgv: number;
  direction: string;
  date: number;
  error: boolean;
}

/** Channel entry written by the dashboard: the background fields plus its own settings. */
export interface DashboardWidgetChannel {
  id: string;
  name: string;
  url: string;
  apiSecret: string;
  sgv: number;
  direction: string;
  date: number;
  error: boolean;
  alertsEnabled: boolean;
  showInStatus: boolean;
}

export interface BackgroundWidgetPayload {
  default: BackgroundWidgetChannel | null;
  patients: BackgroundWidgetChannel[];
  updatedAt: number;
}

export interface DashboardWidgetPayload {
  default: DashboardWidgetChannel | null;
  patients: DashboardWidgetChannel[];
  supabaseToken: string;
  updatedAt: number;
}

/** What one run of the background glucose task reports to the scheduler. */
export type BackgroundTaskResult = 'no-data' | 'new-data' | 'failed';

// ---- Clinical report ----

/** One window of the report's readings request, closed at both ends. */
export interface ReportChunk {
  start: number;
  end: number;
}

/** Whole percent of readings in each band; the five need not add up to 100. */
export interface TirBreakdown {
  veryHigh: number;
  high: number;
  inRange: number;
  low: number;
  veryLow: number;
}

export interface GlycaemicMetrics {
  avgGlucose: number;
  stdDev: number;
  estimatedA1c: number;
  tirBreakdown: TirBreakdown;
}

/** One calendar day of the period; avg, tir and sd are present exactly when hasData is true. */
export interface DailyStat {
  /** dd/mm */
  dateStr: string;
  /** Local midnight at the start of the day. */
  timestamp: number;
  avg?: number;
  tir?: number;
  sd?: number;
  hasData: boolean;
}

export interface HeatmapResult {
  /** 7 rows (0 = Sunday) × 24 hours; rounded mean mg/dL, 0 for a cell without readings. */
  heatmap: number[][];
  /** 24 whole percents of in-range readings per hour; 0 for an hour without readings. */
  hourlyTir: number[];
  dailyStats: DailyStat[];
}

export type ClinicalInsightType = 'success' | 'warning' | 'danger' | 'info';

export interface ClinicalInsight {
  type: ClinicalInsightType;
  icon: string;
  title: string;
  message: string;
}

export type ReportTab = 'report' | 'assistant' | 'careportal';

/** The report screen's record shared by its three tabs; never stored on the device. */
export interface ReportState {
  activeTab: ReportTab;
  periodDays: number;
  loading: boolean;
  errorMessage: string | null;
  entries: GlucoseReading[];
  /** Nightscout documents as the site sent them, null when absent; the assistant reads them. */
  properties: unknown;
  profile: unknown;
  treatments: unknown[];
  devicestatus: unknown[];
  avgGlucose: number;
  stdDev: number;
  estimatedA1c: number;
  tirBreakdown: TirBreakdown;
  heatmap: number[][];
  hourlyTir: number[];
  dailyStats: DailyStat[];
  isExporting: boolean;
  customPeriodVisible: boolean;
  customPeriodText: string;
}

// ---- Careportal ----

export type TreatmentEventType = 'Meal Bolus' | 'Snack' | 'Correction Bolus' | 'Note';

/** The texts of the treatment form, as typed. */
export interface TreatmentForm {
  eventType: TreatmentEventType;
  carbsText: string;
  insulinText: string;
  glucoseText: string;
  notesText: string;
}

/** The treatment form's whole state, held by the report screen beside ReportState. */
export interface TreatmentFormState extends TreatmentForm {
  treatmentFormVisible: boolean;
  isSubmittingTreatment: boolean;
}

/** The document posted to Nightscout; optional keys are left out, never sent as null. */
export interface TreatmentDocument {
  enteredBy: string;
  eventType: TreatmentEventType;
  created_at: string;
  carbs?: number;
  insulin?: number;
  glucose?: number;
  /** Always "mg/dl" beside `glucose`: without it Nightscout reads the value in the site's own units. */
  units?: 'mg/dl';
  notes?: string;
}

// Therapy values read from Nightscout documents and the food table live with the assistant
// (assistant/types.ts), which the careportal reaches too.

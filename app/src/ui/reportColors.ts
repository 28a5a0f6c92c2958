// Colours of the clinical report, on screen and on paper. The series and band colours are fixed;
// the tints of grids and backgrounds follow the theme and live in its palette.

import type { ClinicalInsightType, TirBreakdown } from '../core/types';
import type { Palette } from './palette';

export const REPORT_COLORS = {
  veryHigh: '#d946ef',
  high: '#f97316',
  inRange: '#0d9488',
  low: '#f87171',
  veryLow: '#ef4444',
  glucose: '#6366f1',
  hourlyTir: '#0ea5e9',
  noData: '#64748b',
  accent: '#4f46e5',
} as const;

/** Band keys in the order the donut, the legends and the PDF draw them. */
export const TIR_BANDS: readonly (keyof TirBreakdown)[] = [
  'veryHigh',
  'high',
  'inRange',
  'low',
  'veryLow',
];

export const BAND_COLOR: Readonly<Record<keyof TirBreakdown, string>> = {
  veryHigh: REPORT_COLORS.veryHigh,
  high: REPORT_COLORS.high,
  inRange: REPORT_COLORS.inRange,
  low: REPORT_COLORS.low,
  veryLow: REPORT_COLORS.veryLow,
};

export const INSIGHT_COLOR: Readonly<Record<ClinicalInsightType, string>> = {
  success: '#0d9488',
  warning: '#f97316',
  danger: '#ef4444',
  info: '#0ea5e9',
};

/** Mean glucose: teal in range, orange above, red below. */
export function getAvgGlucoseColor(value: number): string {
  if (value > 180) return REPORT_COLORS.high;
  if (value < 70) return REPORT_COLORS.veryLow;
  return REPORT_COLORS.inRange;
}

/** Estimated A1C: teal up to 7 %, orange above. */
export function getA1cColor(value: number): string {
  return value <= 7 ? REPORT_COLORS.inRange : REPORT_COLORS.high;
}

/** A day's time in range: teal from 70 %, orange below. */
export function getTirColor(value: number): string {
  return value >= 70 ? REPORT_COLORS.inRange : REPORT_COLORS.high;
}

/** On-screen heatmap cell colour for a rounded mean (0 = no reading, in the theme's tint). */
export function getHeatmapColor(value: number, palette: Pick<Palette, 'heatmapEmpty'>): string {
  if (value === 0) return palette.heatmapEmpty;
  if (value < 70) return 'rgba(239, 68, 68, 0.65)';
  if (value <= 180) return 'rgba(13, 148, 136, 0.65)';
  if (value <= 250) return 'rgba(249, 115, 22, 0.65)';
  return 'rgba(217, 70, 239, 0.75)';
}

/**
 * The band colour of a heatmap cell's mean at full strength (null for no reading): the high-
 * contrast look fills cells with it, darkened under their white numbers.
 */
export function getHeatmapBandColor(value: number): string | null {
  if (value === 0) return null;
  if (value < 70) return REPORT_COLORS.veryLow;
  if (value <= 180) return REPORT_COLORS.inRange;
  if (value <= 250) return REPORT_COLORS.high;
  return REPORT_COLORS.veryHigh;
}

/** A #rrggbb colour at the given opacity, as rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) return hex;
  const [r, g, b] = match.slice(1).map((part) => parseInt(part, 16));
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/** The printed report's own tints: fixed, on white paper. */
export const PRINT_COLORS = {
  text: '#0f172a',
  secondaryText: '#475569',
  title: '#312e81',
  heading: '#1e293b',
  /** Donut track, header rule, card and frame borders. */
  line: '#e2e8f0',
  /** Percent grid lines and the daily table's head rule. */
  grid: '#cbd5e1',
  axis: '#94a3b8',
  cardBackground: '#f8fafc',
  rowRule: '#f1f5f9',
  idealRow: '#f0fdfa',
  targetBand: 'rgba(13,148,136,0.08)',
  outOfRange: 'rgba(239,68,68,0.2)',
  noDataBar: 'rgba(100,116,139,0.08)',
  /** The ambulatory profile on paper: the 5–95 % band, the 25–75 % band and the median. */
  agpOuterBand: 'rgba(99,102,241,0.18)',
  agpInnerBand: 'rgba(99,102,241,0.42)',
  agpMedian: '#3730a3',
} as const;

/** Printed heatmap cells by hourly mean: background and text. */
export const PRINT_HEATMAP_COLORS = {
  none: { background: '#f1f5f9', text: '#94a3b8' },
  low: { background: '#fee2e2', text: '#991b1b' },
  inRange: { background: '#ccfbf1', text: '#115e59' },
  high: { background: '#ffedd5', text: '#9a3412' },
  veryHigh: { background: '#fae8ff', text: '#86198f' },
} as const;

/** Printed insight blocks: border in the kind's colour, pale background, dark title. */
export const PRINT_INSIGHT_STYLES: Readonly<
  Record<ClinicalInsightType, { border: string; bg: string; title: string }>
> = {
  success: { border: INSIGHT_COLOR.success, bg: '#f0fdfa', title: '#115e59' },
  warning: { border: INSIGHT_COLOR.warning, bg: '#fff7ed', title: '#9a3412' },
  danger: { border: INSIGHT_COLOR.danger, bg: '#fef2f2', title: '#991b1b' },
  info: { border: INSIGHT_COLOR.info, bg: '#f0f9ff', title: '#075985' },
};

// Geometry of the report tab's charts: where every point, bar and arc lies for a given chart
// width. The drawers only turn these numbers into vector elements.

import type { DailyStat, GlucoseReading, TirBreakdown } from '../core/types';
import { BAND_COLOR, TIR_BANDS } from '../ui/reportColors';

export interface ChartPoint {
  x: number;
  y: number;
}

/** Most points the glucose curve draws: 250, plus the last reading when the step skips it. */
const CURVE_TARGET = 250;

// Glucose curve: canvas W × 160, plot from x 32 with a 10-unit right margin, y 15 to 140.
export const CURVE_HEIGHT = 160;
export const CURVE_LEFT = 32;
export const CURVE_TOP = 15;
export const CURVE_PLOT_HEIGHT = 125;
export const CURVE_BOTTOM = CURVE_TOP + CURVE_PLOT_HEIGHT;
const CURVE_RIGHT_MARGIN = 10;
const CURVE_MIN = 40;
const CURVE_SPAN = 360;

// Daily bars and hourly area: canvas W × 120, 100 % at y 10, 0 % at y 100.
export const TIR_CHART_HEIGHT = 120;
export const TIR_TOP = 10;
export const TIR_BASE = 100;
const TIR_SPAN = TIR_BASE - TIR_TOP;
export const BARS_LEFT = 10;
export const HOURLY_LEFT = 20;
const MIN_BAR_WIDTH = 4;
const BAR_SHARE = 0.6;
/** Up to this many days every date is written under its bar. */
const ALL_LABELS_UP_TO = 14;
const LABEL_SLOTS = 5;

/** Every ⌈n ÷ 250⌉-th reading from the oldest, and always the newest. */
export function thinReadings(entries: readonly GlucoseReading[]): GlucoseReading[] {
  const n = entries.length;
  if (n === 0) return [];
  const step = Math.ceil(n / CURVE_TARGET);
  if (step === 1) return entries.slice();
  const kept: GlucoseReading[] = [];
  for (let i = 0; i < n; i += step) kept.push(entries[i]);
  if ((n - 1) % step !== 0) kept.push(entries[n - 1]);
  return kept;
}

/** y of a value on the curve; values outside 40–400 sit on the plot's edges. */
export function curveY(sgv: number): number {
  const f = Math.min(1, Math.max(0, (sgv - CURVE_MIN) / CURVE_SPAN));
  return CURVE_TOP + CURVE_PLOT_HEIGHT * (1 - f);
}

export function curvePlotWidth(width: number): number {
  return width - CURVE_LEFT - CURVE_RIGHT_MARGIN;
}

/** The on-screen curve's points, spaced by kept reading (not by time), oldest at the left. */
export function glucoseCurvePoints(
  entries: readonly GlucoseReading[],
  width: number,
): ChartPoint[] {
  const kept = thinReadings(entries);
  const plot = curvePlotWidth(width);
  const last = Math.max(1, kept.length - 1);
  return kept.map((reading, j) => ({ x: CURVE_LEFT + (j / last) * plot, y: curveY(reading.sgv) }));
}

export interface DailyBar {
  x: number;
  /** y of the teal bar's top; null for a day without data. */
  tirTop: number | null;
  hasData: boolean;
  /** The date written under the bar, or null where it is left out. */
  label: string | null;
}

export interface DailyBars {
  barWidth: number;
  bars: DailyBar[];
}

/** y of a percentage on the daily and hourly charts. */
export function tirY(percent: number): number {
  return TIR_TOP + TIR_SPAN * (1 - percent / 100);
}

/** One bar per day, oldest at the left; dates under every bar up to 14 days, else every ⌈D ÷ 5⌉-th. */
export function dailyTirBars(dailyStats: readonly DailyStat[], width: number): DailyBars {
  const days = dailyStats.length;
  const plot = width - 2 * BARS_LEFT;
  const barWidth = Math.max(MIN_BAR_WIDTH, (plot / Math.max(1, days)) * BAR_SHARE);
  const labelStep = days <= ALL_LABELS_UP_TO ? 1 : Math.ceil(days / LABEL_SLOTS);
  const last = Math.max(1, days - 1);
  const bars = dailyStats.map((day, i) => {
    const hasData = day.hasData && day.tir !== undefined;
    return {
      x: BARS_LEFT + (i / last) * (plot - barWidth),
      tirTop: hasData ? tirY(day.tir as number) : null,
      hasData,
      label: i % labelStep === 0 ? day.dateStr : null,
    };
  });
  return { barWidth, bars };
}

export function hourlyX(hour: number, width: number): number {
  return HOURLY_LEFT + (hour / 23) * (width - 30);
}

/** The 24 hours' points; an hour missing from the list is drawn at 0 %. */
export function hourlyTirPoints(hourlyTir: readonly number[], width: number): ChartPoint[] {
  const points: ChartPoint[] = [];
  for (let hour = 0; hour < 24; hour++) {
    const value = hourlyTir[hour];
    points.push({ x: hourlyX(hour, width), y: tirY(Number.isFinite(value) ? value : 0) });
  }
  return points;
}

export interface DonutArc {
  band: keyof TirBreakdown;
  color: string;
  /** Length of the arc along the circle. */
  dash: number;
  /** The stroke's dash offset: negative, so the arc starts where the ones before it ended. */
  offset: number;
}

/**
 * One arc per band with a share above 0, in band order, each a dash of its share of the
 * circumference followed by a whole circumference of gap, moved on by the shares before it.
 */
export function donutArcs(tirBreakdown: TirBreakdown, radius: number): DonutArc[] {
  const circumference = 2 * Math.PI * radius;
  const arcs: DonutArc[] = [];
  let before = 0;
  for (const band of TIR_BANDS) {
    const share = tirBreakdown[band];
    if (!(share > 0)) continue;
    arcs.push({
      band,
      color: BAND_COLOR[band],
      dash: (share / 100) * circumference,
      offset: before === 0 ? 0 : -(before / 100) * circumference,
    });
    before += share;
  }
  return arcs;
}

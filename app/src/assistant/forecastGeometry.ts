// Where the forecast and basal charts put things, for a canvas `width` wide: positions, scales,
// the step line and area of the basal rate, and the labels. The drawers only turn these into
// vector elements.

import { roundHalfUp } from '../core/numbers';
import { ASSISTANT_COLORS, type Palette } from '../ui/palette';
import { withOpacity } from '../ui/reportColors';

import { buildBasalSteps, getBasalScaleMax, getForecastHistory } from './forecast';
import type { BasalEntry, BasalStepPoint, ForecastPoint, ForecastReading } from './types';

export interface ChartPoint {
  x: number;
  y: number;
}

export interface ChartLabel {
  text: string;
  x: number;
  y: number;
  anchor: 'start' | 'middle' | 'end';
}

export const FORECAST_HEIGHT = 140;
const PLOT_LEFT = 30;
const PLOT_RIGHT_MARGIN = 10;
const FORECAST_TOP = 12;
const FORECAST_BOTTOM = 120;
const LIMIT_LABEL_X = 24;
const FOOT_Y = 136;

/** Glucose scale of the forecast: 40 mg/dL on the bottom edge, 400 on the top. */
export function forecastY(value: number): number {
  return FORECAST_TOP + (FORECAST_BOTTOM - FORECAST_TOP) * (1 - (value - 40) / 360);
}

export interface ForecastGeometry {
  width: number;
  band: { x: number; y: number; width: number; height: number; fill: string };
  limits: { y: number; color: string; label: ChartLabel }[];
  history: ChartPoint[];
  /** From the latest reading through the 18 projected points. */
  projection: ChartPoint[];
  latest: ChartPoint;
  nowLine: { x: number; top: number; bottom: number; color: string };
  labels: { past: ChartLabel; now: ChartLabel; end: ChartLabel };
}

/**
 * Positions go by place in the sequence, not by time: the history's readings and the 18
 * projected points share the width evenly, so gaps between readings are not drawn as gaps.
 * Null without a forecast (no readings).
 */
export function forecastGeometry(
  entries: readonly ForecastReading[],
  forecast: readonly ForecastPoint[],
  width: number,
  palette: Pick<Palette, 'forecastLimitOpacity' | 'chartTargetOpacity'>,
): ForecastGeometry | null {
  if (entries.length === 0 || forecast.length === 0) return null;
  const history = getForecastHistory(entries);
  const h = history.length;
  const steps = forecast.length - 1;
  const span = h + steps - 1;
  const right = width - PLOT_RIGHT_MARGIN;
  const x = (i: number) => PLOT_LEFT + (i / span) * (width - PLOT_LEFT - PLOT_RIGHT_MARGIN);

  const historyPoints = history.map((reading, i) => ({ x: x(i), y: forecastY(reading.sgv) }));
  const projection = forecast.map((point, k) => ({ x: x(h - 1 + k), y: forecastY(point.val) }));
  const latest = projection[0];
  const lineOpacity = palette.forecastLimitOpacity;
  const limit = (value: number, color: string) => {
    const y = forecastY(value);
    return {
      y,
      color: withOpacity(color, lineOpacity),
      label: { text: String(value), x: LIMIT_LABEL_X, y: y + 3, anchor: 'end' as const },
    };
  };
  const top = forecastY(180);
  return {
    width,
    band: {
      x: PLOT_LEFT,
      y: top,
      width: right - PLOT_LEFT,
      height: forecastY(70) - top,
      fill: withOpacity(ASSISTANT_COLORS.teal, palette.chartTargetOpacity),
    },
    limits: [limit(180, ASSISTANT_COLORS.orange), limit(70, ASSISTANT_COLORS.red)],
    history: historyPoints,
    projection,
    latest,
    nowLine: {
      x: latest.x,
      top: FORECAST_TOP,
      bottom: FORECAST_BOTTOM,
      color: withOpacity(ASSISTANT_COLORS.grey, 0.25),
    },
    labels: {
      // fixed: 30 readings at the usual 5-minute spacing
      past: { text: 'há 2.5h', x: PLOT_LEFT, y: FOOT_Y, anchor: 'start' },
      now: { text: `AGORA (${forecast[0].val})`, x: latest.x, y: FOOT_Y, anchor: 'middle' },
      end: {
        text: `+90 min (${forecast[forecast.length - 1].val})`,
        x: right,
        y: FOOT_Y,
        anchor: 'end',
      },
    },
  };
}

/** What the forecast chart says to a screen reader. */
export function describeForecast(forecast: readonly ForecastPoint[]): string {
  if (forecast.length === 0) return '';
  const first = forecast[0].val;
  const last = forecast[forecast.length - 1].val;
  return `Projeção de glicose para 90 minutos: agora ${first} mg/dL, em 90 minutos ${last} mg/dL`;
}

export const BASAL_HEIGHT = 110;
const BASAL_TOP = 10;
const BASAL_BASELINE = 90;
const HOUR_LABEL_Y = 106;
const DAY_MINUTES = 1440;

export interface BasalGeometry {
  width: number;
  points: BasalStepPoint[];
  maxVal: number;
  /** The step line: along at the current rate, then up or down to the next. */
  line: string;
  /** The area under the step line, closed on the baseline. */
  area: string;
  grid: { top: number; middle: number; baseline: number };
  valueLabels: ChartLabel[];
  hourLabels: ChartLabel[];
}

function fixed2(value: number): string {
  return roundHalfUp(value, 2).toFixed(2);
}

/** Null for an empty schedule: the chart is replaced by a line of text. */
export function basalGeometry(
  schedule: readonly BasalEntry[],
  width: number,
): BasalGeometry | null {
  const points = buildBasalSteps(schedule);
  if (points.length === 0) return null;
  const maxVal = getBasalScaleMax(points);
  const x = (minute: number) =>
    PLOT_LEFT + (minute / DAY_MINUTES) * (width - PLOT_LEFT - PLOT_RIGHT_MARGIN);
  const y = (value: number) => BASAL_TOP + (BASAL_BASELINE - BASAL_TOP) * (1 - value / maxVal);

  let steps = '';
  for (let i = 1; i < points.length; i += 1) {
    steps += ` H ${x(points[i].min)} V ${y(points[i].val)}`;
  }
  const first = points[0];
  const line = `M ${x(first.min)} ${y(first.val)}${steps}`;
  const area =
    `M ${x(first.min)} ${BASAL_BASELINE} L ${x(first.min)} ${y(first.val)}${steps}` +
    ` L ${x(DAY_MINUTES)} ${BASAL_BASELINE} Z`;
  const top = y(maxVal);
  const middle = y(maxVal / 2);
  const hours = [0, 6, 12, 18, 24];
  return {
    width,
    points,
    maxVal,
    line,
    area,
    grid: { top, middle, baseline: BASAL_BASELINE },
    valueLabels: [
      { text: fixed2(maxVal), x: LIMIT_LABEL_X, y: top + 3, anchor: 'end' },
      { text: fixed2(maxVal / 2), x: LIMIT_LABEL_X, y: middle + 3, anchor: 'end' },
    ],
    hourLabels: hours.map((hour, i) => ({
      text: `${String(hour).padStart(2, '0')}h`,
      x: x(hour * 60),
      y: HOUR_LABEL_Y,
      anchor: i === 0 ? 'start' : i === hours.length - 1 ? 'end' : 'middle',
    })),
  };
}

/** What the basal chart says to a screen reader. */
export function describeBasal(points: readonly BasalStepPoint[]): string {
  const blocks = Math.max(1, points.length - 1);
  let low = Infinity;
  let high = -Infinity;
  for (const { val } of points) {
    low = Math.min(low, val);
    high = Math.max(high, val);
  }
  return `Perfil basal programado em 24 horas: ${blocks} trechos, de ${fixed2(low)} a ${fixed2(high)} U/h`;
}

// Geometry of the ambulatory glucose profile: the same plot box and glucose scale as the glucose
// curve (chartGeometry.ts), across one day from 00:00 to 24:00. Each bin is drawn at its middle;
// an empty bin breaks the bands and the median, so no line is drawn across hours without data.

import type { AgpBin } from './agp';
import { CURVE_LEFT, curvePlotWidth, curveY, type ChartPoint } from './chartGeometry';

const DAY_MINUTES = 1440;
const TICK_HOURS = 3;

export interface AgpGeometry {
  /** Closed outlines of the 5–95 % band, one per run of bins with readings. */
  outer: string[];
  /** The same for the 25–75 % band. */
  inner: string[];
  /** The median's runs of points. */
  median: ChartPoint[][];
  /** 00:00, 03:00 … 24:00 under the plot. */
  ticks: { x: number; label: string }[];
}

export function agpX(minute: number, width: number): number {
  return CURVE_LEFT + (minute / DAY_MINUTES) * curvePlotWidth(width);
}

/** Where a time of day and a glucose value lie: the screen's plot box unless another is given. */
export interface AgpScale {
  x: (minute: number) => number;
  y: (sgv: number) => number;
}

function screenScale(width: number): AgpScale {
  return { x: (minute) => agpX(minute, width), y: curveY };
}

function r2(v: number): number {
  return Math.round(v * 100) / 100;
}

/** Runs of consecutive bins whose percentiles are all known. */
function runs(bins: readonly AgpBin[]): AgpBin[][] {
  const out: AgpBin[][] = [];
  let run: AgpBin[] = [];
  for (const bin of bins) {
    if (
      bin.p5 === null ||
      bin.p25 === null ||
      bin.p50 === null ||
      bin.p75 === null ||
      bin.p95 === null
    ) {
      if (run.length > 0) out.push(run);
      run = [];
    } else {
      run.push(bin);
    }
  }
  if (run.length > 0) out.push(run);
  return out;
}

function band(
  run: readonly AgpBin[],
  scale: AgpScale,
  half: number,
  lo: 'p5' | 'p25',
  hi: 'p95' | 'p75',
): string {
  const x = (b: AgpBin) => r2(scale.x(b.minute + half));
  const top = run.map((b) => `${x(b)},${r2(scale.y(b[hi] as number))}`);
  const bottom = run
    .slice()
    .reverse()
    .map((b) => `${x(b)},${r2(scale.y(b[lo] as number))}`);
  return `M${top.join(' L')} L${bottom.join(' L')} Z`;
}

export function agpGeometry(
  bins: readonly AgpBin[],
  width: number,
  scale: AgpScale = screenScale(width),
): AgpGeometry {
  const binMinutes = bins.length > 0 ? DAY_MINUTES / bins.length : DAY_MINUTES;
  const half = binMinutes / 2;
  const parts = runs(bins);
  const ticks = [];
  for (let h = 0; h <= 24; h += TICK_HOURS) {
    ticks.push({ x: r2(scale.x(h * 60)), label: `${String(h).padStart(2, '0')}:00` });
  }
  return {
    outer: parts.map((run) => band(run, scale, half, 'p5', 'p95')),
    inner: parts.map((run) => band(run, scale, half, 'p25', 'p75')),
    median: parts.map((run) =>
      run.map((b) => ({ x: r2(scale.x(b.minute + half)), y: r2(scale.y(b.p50 as number)) })),
    ),
    ticks,
  };
}

// Everything a load measures of its readings, from one walk over them: the metrics, the heatmap
// with its hourly and daily shares, the peak hour of the insights and the ambulatory profile.

import type { GlucoseReading, GlycaemicMetrics, HeatmapResult } from '../core/types';
import { summarizeAgp, type AgpSummary } from './agpSummary';
import { peakHourFromSums, type PeakHour } from './insights';
import { heatmapFromTally, metricsFromTally } from './metrics';
import { tallyReadings } from './readingTally';

export interface ReadingsAnalysis extends HeatmapResult {
  /** null for no readings. */
  metrics: GlycaemicMetrics | null;
  peakHour: PeakHour | null;
  agp: AgpSummary;
}

/**
 * The same numbers as `computeMetrics`, `computeHeatmap`, `findPeakHour` and `summarizeAgp` each
 * give for these readings, which it takes oldest first.
 */
export function analyzeReadings(
  entries: readonly GlucoseReading[],
  days: number,
  now: number,
  log: (...args: unknown[]) => void = console.log,
): ReadingsAnalysis {
  const tally = tallyReadings(entries);
  const metrics = metricsFromTally(tally);
  const { heatmap, hourlyTir, dailyStats } = heatmapFromTally(tally, days, now, log);
  return {
    metrics,
    heatmap,
    hourlyTir,
    dailyStats,
    peakHour: peakHourFromSums(tally.hourSum, tally.hourCount),
    agp: summarizeAgp(entries, days, now, dailyStats, tally),
  };
}

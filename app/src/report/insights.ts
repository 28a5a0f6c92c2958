// Plain-language findings of the report, derived from its stored numbers and readings.

import { roundHalfUp } from '../core/numbers';
import type { ClinicalInsight, GlucoseReading, TirBreakdown } from '../core/types';
import { tallyReadings } from './readingTally';

export const INSIGHT_ICONS = {
  target: '\u{1F3AF}',
  trendUp: '\u{1F4C8}',
  warning: '\u26A0\uFE0F',
  siren: '\u{1F6A8}',
  cycle: '\u{1F504}',
  scales: '\u2696\uFE0F',
  meal: '\u{1F37D}\uFE0F',
} as const;

/**
 * The two time-in-range limits are inclusive (70 is a success, 50 is moderate), the three limits
 * after them exclusive. The card texts repeat 70, 4 and 36 as literals, so a changed limit needs
 * its text changed too.
 */
const TIR_GOAL = 70;
const TIR_MODERATE = 50;
const HYPO_LIMIT = 4;
const CV_LIMIT = 36;
const PEAK_LIMIT = 180;

export interface PeakHour {
  hour: number;
  /**
   * Mean in mg/dL, not rounded; rounding happens only in the card's text.
   */
  avg: number;
}

export interface InsightInput {
  entries: readonly GlucoseReading[];
  tirBreakdown: TirBreakdown;
  avgGlucose: number;
  stdDev: number;
  /** The peak of these entries when the load already worked it out; found here otherwise. */
  peakHour?: PeakHour | null;
}

function getTirInsight(tir: number): ClinicalInsight {
  // The tests run from the best band down, so each one only has to check its lower edge.
  if (tir >= TIR_GOAL) {
    return {
      type: 'success',
      icon: INSIGHT_ICONS.target,
      title: 'Excelente Tempo no Alvo',
      message: `Seu tempo na faixa alvo (TIR) está em ${tir}%, atendendo à meta internacional (>70%). Continue assim!`,
    };
  }
  if (tir >= TIR_MODERATE) {
    return {
      type: 'warning',
      icon: INSIGHT_ICONS.trendUp,
      title: 'Tempo no Alvo Moderado',
      message: `Seu TIR está em ${tir}%. Ajustes finos no pré-bolus ou na contagem de carboidratos podem ajudar a aproximá-lo da meta ideal de 70%.`,
    };
  }
  return {
    type: 'danger',
    icon: INSIGHT_ICONS.warning,
    title: 'Tempo no Alvo Baixo',
    message: `Seu TIR está em ${tir}%. A maior parte do tempo está fora da faixa segura. Recomenda-se analisar os padrões de hiper e hipoglicemia.`,
  };
}

/**
 * Judges the standard deviation as a percentage of the mean. `avgGlucose` must be above 0, which
 * generateClinicalInsights checks before the call.
 */
function getVariabilityInsight(stdDev: number, avgGlucose: number): ClinicalInsight {
  const cv = (stdDev / avgGlucose) * 100;
  // For the text only. The comparison uses the exact value, so 36.36 is shown as 36 and still
  // gives the warning.
  const shown = roundHalfUp(cv);
  if (cv > CV_LIMIT) {
    return {
      type: 'warning',
      icon: INSIGHT_ICONS.cycle,
      title: 'Alta Variabilidade Glicêmica',
      message: `Sua glicemia oscila rapidamente (Variação: ${shown}%). O ideal é mantê-la estável abaixo de 36%. Grandes oscilações aumentam o cansaço e o risco de hipoglicemia de rebote.`,
    };
  }
  return {
    type: 'success',
    icon: INSIGHT_ICONS.scales,
    title: 'Excelente Estabilidade Glicêmica',
    message: `Sua variabilidade está controlada em ${shown}% (abaixo de 36%). Isso mostra que o controle está consistente e com poucas oscilações bruscas.`,
  };
}

/**
 * Both ends of each range are included. The hours between them, 10, 11, 16 to 18 and 23, get the
 * general last answer.
 */
export function getMealPeriod(hour: number): string {
  if (hour >= 6 && hour <= 9) return 'no café da manhã';
  if (hour >= 12 && hour <= 15) return 'no período do almoço';
  if (hour >= 19 && hour <= 22) return 'no período do jantar';
  if (hour >= 0 && hour <= 5) return 'durante a madrugada';
  return 'durante o dia';
}

/** Local hour (0–23) with the highest mean over all days, the earliest on a tie; null without readings. */
export function findPeakHour(entries: readonly GlucoseReading[]): PeakHour | null {
  const { hourSum, hourCount } = tallyReadings(entries);
  return peakHourFromSums(hourSum, hourCount);
}

/** The same from each hour's sum and count of readings. */
export function peakHourFromSums(
  sums: ArrayLike<number>,
  counts: ArrayLike<number>,
): PeakHour | null {
  let peak: PeakHour | null = null;
  for (let hour = 0; hour < 24; hour++) {
    // An hour without readings would give 0 / 0, which is NaN. As the first peak it would stay for
    // good, since no comparison with NaN is true.
    if (counts[hour] === 0) continue;
    const avg = sums[hour] / counts[hour];
    // Strictly greater, with the hours rising: this is what leaves the earliest hour in place on a
    // tie.
    if (peak === null || avg > peak.avg) peak = { hour, avg };
  }
  return peak;
}

/** The report's insight cards in rule order: time in range, hypoglycaemia, variability, peak. */
export function generateClinicalInsights(input: InsightInput): ClinicalInsight[] {
  const { entries, tirBreakdown, avgGlucose, stdDev, peakHour } = input;
  // Without readings there are no cards, whatever the stored numbers say.
  if (entries.length === 0) return [];

  const insights: ClinicalInsight[] = [getTirInsight(tirBreakdown.inRange)];

  // The limit applies to both low bands together: 3 and 2 make 5 and bring the card, exactly 4
  // does not.
  const hypo = tirBreakdown.low + tirBreakdown.veryLow;
  if (hypo > HYPO_LIMIT) {
    insights.push({
      type: 'danger',
      icon: INSIGHT_ICONS.siren,
      title: 'Frequência Alta de Hipoglicemias',
      message: `Você passou ${hypo}% do tempo em hipoglicemia. O limite recomendado é menor que 4%. Considere reduzir as doses basais ou revisar o fator de sensibilidade (ISF).`,
    });
  }

  // A mean of 0 would divide by zero, so the variability card is left out.
  if (avgGlucose > 0) insights.push(getVariabilityInsight(stdDev, avgGlucose));

  // undefined and null differ here: undefined means not worked out yet, so the entries are
  // searched, while null means it was worked out and there is no peak.
  const peak = peakHour === undefined ? findPeakHour(entries) : peakHour;
  if (peak !== null && peak.avg > PEAK_LIMIT) {
    insights.push({
      type: 'info',
      icon: INSIGHT_ICONS.meal,
      title: `Pico recorrente ${getMealPeriod(peak.hour)}`,
      message: `Identificado maior nível glicêmico médio (${roundHalfUp(peak.avg)} mg/dL) por volta das ${peak.hour}h. Avalie o pré-bolus (tempo de espera) ou a relação insulina-carboidrato nesta refeição.`,
    });
  }
  return insights;
}

import type { DailyStat, GlucoseReading } from '../core/types';
import type { AgpBin } from './agp';
import {
  agpInsufficientText,
  agpStatsLine,
  describeAgp,
  summarizeAgp,
  type AgpSummary,
} from './agpSummary';

const MINUTE = 60_000;
const NOW = Date.UTC(2025, 2, 4, 12, 30);
const day = (hasData: boolean): DailyStat => ({ dateStr: '', timestamp: 0, hasData });

function readings(days: number, everyMinutes: number, sgv = 154): GlucoseReading[] {
  const out: GlucoseReading[] = [];
  for (let t = NOW - days * 1440 * MINUTE; t < NOW; t += everyMinutes * MINUTE) {
    out.push({ sgv, date: t, direction: 'Flat', dateString: '' });
  }
  return out;
}

it.each([
  // days, step (min), drawn, GMI line
  [14, 5, true, 'GMI: 7.0% • Uso do sensor: 100% • 14 dias com leituras'],
  [7, 5, true, 'GMI: — • Uso do sensor: 100% • 7 dias com leituras'],
  [14, 7.5, false, 'GMI: 7.0% • Uso do sensor: 66% • 14 dias com leituras'],
  [3, 5, false, 'GMI: — • Uso do sensor: 100% • 3 dias com leituras'],
])('%p days every %p min: drawn %p, "%s"', (days, step, drawn, line) => {
  const summary = summarizeAgp(readings(days, step), days, NOW, Array(days).fill(day(true)));
  expect(summary.bins !== null).toBe(drawn);
  expect(agpStatsLine(summary)).toBe(line);
});

it('counts the days that hold readings, not the period', () => {
  expect(summarizeAgp([], 14, NOW, [day(true), day(false), day(true)])).toEqual({
    periodDays: 14,
    bins: null,
    gmi: null,
    sensorUsage: 0,
    daysWithReadings: 2,
  });
});

it.each([
  [69.999, '69%'],
  [70, '70%'],
  [99.6, '99%'],
])('writes usage %p as %s, never rounded up past the threshold', (sensorUsage, text) => {
  const summary: AgpSummary = {
    periodDays: 3,
    bins: null,
    gmi: null,
    sensorUsage,
    daysWithReadings: 3,
  };
  expect(agpInsufficientText(summary)).toBe(
    `Dados insuficientes para o AGP: são necessários ao menos 7 dias e 70% de uso do sensor (período: 3 dias, uso: ${text}).`,
  );
});

it('says where the median is highest and lowest and where the band is widest', () => {
  const bins: AgpBin[] = [
    { minute: 0, count: 0, p5: null, p25: null, p50: null, p75: null, p95: null },
    { minute: 195, count: 3, p5: 50, p25: 70, p50: 90, p75: 110, p95: 130 },
    { minute: 600, count: 3, p5: 60, p25: 140, p50: 210.4, p75: 260, p95: 340 },
    { minute: 1425, count: 3, p5: 100, p25: 120, p50: 130, p75: 140, p95: 150 },
  ];
  expect(describeAgp(bins)).toBe(
    'Perfil glicêmico ambulatorial por horário do dia. Mediana mais alta às 10:00 (210 mg/dL) e mais baixa às 03:15 (90 mg/dL). Faixa de 5 a 95% mais larga às 10:00, de 60 mg/dL a 340 mg/dL.',
  );
});

// The printable report rendered as a PDF by Chromium, its pages turned into pictures for a person
// to look at: 90 days of 5-minute data, and a 1-day report.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import type * as Insights from '../src/report/insights.js';
import type * as Metrics from '../src/report/metrics.js';
import type * as Pdf from '../src/report/pdf.js';
import type * as SyntheticCgm from '../src/report/testing/syntheticCgm.js';
import { artifactsDir, findChromium } from './harness.js';
import { hasPdftoppm, renderPdfPages } from './pdfPages.js';

// The app's modules are CommonJS here, and Node does not always find their named exports for an
// ES module (it reads them from the compiled text): they are required instead.
const load = createRequire(import.meta.url);
const { generateClinicalInsights }: typeof Insights = load('../src/report/insights.ts');
const { computeHeatmap, computeMetrics }: typeof Metrics = load('../src/report/metrics.ts');
const { buildReportHtml }: typeof Pdf = load('../src/report/pdf.ts');
const { syntheticReadings }: typeof SyntheticCgm = load('../src/report/testing/syntheticCgm.ts');

let browser: Browser;
const NOW = new Date(2025, 2, 5, 14, 30).getTime();
const skip = !hasPdftoppm() && 'pdftoppm (poppler-utils) not installed';

before(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found on PATH (set CHROMIUM_PATH)');
  browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  mkdirSync(artifactsDir, { recursive: true });
});

after(async () => {
  await browser?.close();
});

function reportFor(days: number, name: string, url: string): string {
  const entries = syntheticReadings(days, NOW);
  const metrics = computeMetrics(entries);
  assert.ok(metrics, 'metrics of the synthetic readings');
  const { heatmap, hourlyTir, dailyStats } = computeHeatmap(entries, days, NOW, () => {});
  const insights = generateClinicalInsights({ entries, ...metrics });
  return buildReportHtml({
    entries,
    periodDays: days,
    ...metrics,
    heatmap,
    hourlyTir,
    dailyStats,
    insights,
    name,
    url,
    today: NOW,
  });
}

test('90 days of 5-minute data print on a few pages, every section present', { skip }, async () => {
  const html = reportFor(90, 'Ana <Teste> & Cia', 'https://ana.example.org/?token=a&b');
  const { pages, text } = await renderPdfPages(browser, html, 'report-pdf-90d');
  // header, cards and charts, then insights and heatmap, then 90 table rows: 3 to 5 A4 pages
  assert.ok(pages >= 3 && pages <= 5, `${pages} pages`);
  assert.match(
    text,
    /Paciente: Ana <Teste> & Cia · Período de Análise: 90 dias · Emitido em: 05\/03\/2025/,
  );
  assert.match(text, /https:\/\/ana\.example\.org\/\?token=a&b/);
  for (const heading of [
    'TEMPO NA FAIXA',
    'EVOLUÇÃO GLICÊMICA',
    'HISTÓRICO DE TEMPO NO ALVO DIÁRIO',
    'DISTRIBUIÇÃO HORÁRIA',
    'INSIGHTS CLÍNICOS',
    'MAPA DE CALOR',
    'RESUMO ESTATÍSTICO DIÁRIO',
    'PERFIL GLICÊMICO AMBULATORIAL (AGP)',
  ]) {
    assert.ok(text.includes(heading), heading);
  }
  assert.match(text, /GMI: \d+\.\d% • Uso do sensor: \d+% • 90 dias com leituras/);
});

test('a 1-day report prints on one or two pages', { skip }, async () => {
  const html = reportFor(1, 'Bia', 'https://bia.example.org');
  const { pages, text } = await renderPdfPages(browser, html, 'report-pdf-1d');
  assert.ok(pages >= 1 && pages <= 2, `${pages} pages`);
  assert.match(text, /Período de Análise: 1 dia ·/);
  assert.match(text, /1 dia atrás/);
  assert.match(text, /Dados insuficientes para o AGP/);
});

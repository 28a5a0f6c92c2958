// The printable report rendered as a PDF by Chromium, its pages turned into pictures for a person
// to look at: 90 days of 5-minute data, and a 1-day report.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { generateClinicalInsights } from '../src/report/insights.js';
import { computeHeatmap, computeMetrics } from '../src/report/metrics.js';
import { buildReportHtml } from '../src/report/pdf.js';
import { syntheticReadings } from '../src/report/testing/syntheticCgm.js';
import { artifactsDir, findChromium } from './harness.js';

let browser: Browser;
const NOW = new Date(2025, 2, 5, 14, 30).getTime();

function hasPdftoppm(): boolean {
  try {
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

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
  assert.ok(metrics);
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

/** Prints the document as the phone's printer would (A4, the document's own page rules). */
async function renderPages(html: string, name: string): Promise<{ pages: number; text: string }> {
  const page = await browser.newPage();
  await page.setContent(html, { waitUntil: 'load' });
  const text = await page.evaluate(() => document.body.innerText);
  const pdf = await page.pdf({ preferCSSPageSize: true });
  await page.close();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'glicora-pdf-'));
  try {
    const file = path.join(dir, 'report.pdf');
    writeFileSync(file, pdf);
    writeFileSync(path.join(artifactsDir, `${name}.pdf`), pdf);
    execFileSync('pdftoppm', ['-png', '-r', '80', file, path.join(dir, 'page')]);
    const pngs = readdirSync(dir)
      .filter((f) => f.endsWith('.png'))
      .sort();
    for (const old of readdirSync(artifactsDir)) {
      if (old.startsWith(`${name}-page-`)) rmSync(path.join(artifactsDir, old));
    }
    pngs.forEach((png, i) =>
      renameSync(path.join(dir, png), path.join(artifactsDir, `${name}-page-${i + 1}.png`)),
    );
    return { pages: pngs.length, text };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test(
  '90 days of 5-minute data print on a few pages, every section present',
  { skip: !hasPdftoppm() && 'pdftoppm (poppler-utils) not installed' },
  async () => {
    const html = reportFor(90, 'Ana <Teste> & Cia', 'https://ana.example.org/?token=a&b');
    const { pages, text } = await renderPages(html, 'report-pdf-90d');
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
    ]) {
      assert.ok(text.includes(heading), heading);
    }
  },
);

test(
  'a 1-day report prints on one or two pages',
  { skip: !hasPdftoppm() && 'pdftoppm (poppler-utils) not installed' },
  async () => {
    const { pages, text } = await renderPages(
      reportFor(1, 'Bia', 'https://bia.example.org'),
      'report-pdf-1d',
    );
    assert.ok(pages >= 1 && pages <= 2, `${pages} pages`);
    assert.match(text, /Período de Análise: 1 dia ·/);
    assert.match(text, /1 dia atrás/);
  },
);

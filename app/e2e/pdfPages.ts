// Prints an HTML document to PDF in Chromium (A4, the document's own page rules) and turns its
// pages into PNG pictures under app/e2e/artifacts/ with poppler's pdftoppm.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { artifactsDir } from './harness.js';

/**
 * False covers both a missing program and one that exits with an error, since execFileSync throws
 * for either.
 */
export function hasPdftoppm(): boolean {
  try {
    execFileSync('pdftoppm', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * The artifacts folder must already exist, as it does once startJourney has run. The returned text
 * is read from the live page, not from the PDF, while the page count is the number of pictures
 * pdftoppm wrote.
 */
export async function renderPdfPages(
  browser: Browser,
  html: string,
  name: string,
): Promise<{ pages: number; text: string }> {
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
    // pdftoppm pads page numbers to equal width (page-01 to page-12), so sorting by name gives
    // page order.
    const pngs = readdirSync(dir)
      .filter((f) => f.endsWith('.png'))
      .sort();
    // Without this, a run of 3 pages after one of 5 would leave the old pages 4 and 5 beside the
    // new ones.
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

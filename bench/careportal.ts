// Careportal and assistant timings: the food search for each keystroke of a typed query, and the
// assistant tab's first drawing for a 90-day report in the web build (tab press to forecast
// drawn), in Chromium against a local stack. Prints figures only; there is no pass or fail.
//
//   node --import tsx bench/careportal.ts   (from the repository root; needs Debian's chromium)

import { performance } from 'node:perf_hooks';

import { searchFoods } from '../app/src/assistant/foods';

const QUERIES = ['pao frances', 'arroz branco', 'feijao preto', 'chocolate', 'queijo minas', 'zzz'];
const REPEATS = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function searchFigures(): void {
  const perKeystroke: number[] = [];
  for (let warm = 0; warm < 50; warm++) for (const q of QUERIES) searchFoods(q);
  for (const query of QUERIES) {
    for (let n = 1; n <= query.length; n++) {
      const typed = query.slice(0, n);
      const t0 = performance.now();
      for (let i = 0; i < REPEATS; i++) searchFoods(typed);
      perKeystroke.push((performance.now() - t0) / REPEATS);
    }
  }
  const worst = Math.max(...perKeystroke);
  console.log(
    `searchFoods per keystroke (${perKeystroke.length} keystrokes of ${QUERIES.length} queries): ` +
      `median ${(median(perKeystroke) * 1000).toFixed(1)} µs, worst ${(worst * 1000).toFixed(1)} µs (target ≤ 1 ms)`,
  );
}

async function assistantFigures(): Promise<void> {
  // the journeys' harness is an ES module of its own
  const { startJourney } =
    (await import('../app/e2e/harness.js')) as typeof import('../app/e2e/harness.js');
  const journey = await startJourney();
  try {
    const { page, context } = await journey.newPage();
    await page.goto(journey.stack.url);
    await page.getByTestId('login-email').fill(journey.stack.demo.email);
    await page.getByTestId('login-password').fill(journey.stack.demo.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('dashboard-sections').waitFor();
    await page
      .locator('[data-testid^="channel-card-"]', { hasText: 'Ana Beatriz Souza' })
      .first()
      .click();
    await page.getByTestId('report-tab').waitFor({ timeout: 60_000 });
    await page.getByTestId('period-custom').click();
    await page.getByTestId('custom-period-input').fill('90');
    await page.getByRole('button', { name: 'APLICAR' }).click();
    await page.getByText('📈 Perfil de Glicemia (90 dias)').waitFor({ timeout: 120_000 });
    const samples: number[] = [];
    for (let run = 0; run < 11; run++) {
      await page.getByTestId('report-tab-report').click();
      await page.getByTestId('report-tab').waitFor();
      // written as text: the page must get this code as it is, not as the bundler rewrote it
      const ms = await page.evaluate<number>(`new Promise((resolve) => {
        const tab = document.querySelector('[data-testid="report-tab-assistant"]');
        const t0 = performance.now();
        const observer = new MutationObserver(() => {
          const chart = document.querySelector('[data-testid="chart-forecast"] svg');
          if (!chart || chart.getBoundingClientRect().height === 0) return;
          observer.disconnect();
          // the frame that shows it
          requestAnimationFrame(() => resolve(performance.now() - t0));
        });
        observer.observe(document.body, { childList: true, subtree: true });
        tab.click();
      })`);
      samples.push(ms);
    }
    const entries = await page.getByTestId('info-entries').innerText();
    console.log(
      `assistant tab first drawing, 90-day report (${entries.trim()}), tab press to forecast drawn: ` +
        `median ${median(samples).toFixed(1)} ms over ${samples.length} presses, ` +
        `worst ${Math.max(...samples).toFixed(1)} ms (target ≤ 100 ms)`,
    );
    await context.close();
  } finally {
    await journey.close();
  }
}

searchFigures();
assistantFigures().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

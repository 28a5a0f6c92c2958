// The report's 90-day load as a person sees it in the web build against the local stack (press
// "Outro", apply 90, until the report tab is back), next to the nine window requests alone made
// from the same page in the same groups of three; and the number of points of the on-screen curve
// for every period. Prints figures only; there is no pass or fail.
//
//   node --expose-gc --import tsx bench/reportLoad.ts   (from the repository root; needs Chromium)

import type { Page } from 'playwright-core';

import { startJourney } from '../app/e2e/harness.js';

const RUNS = 7;
const ANA = 'Ana Beatriz Souza';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Applies a custom period and times it inside the page, as the window requests alone are timed:
 * from the press (pointer down on APLICAR) until the report tab of that period is on screen (the
 * frame after it appears), and until its last card, the daily table, is there too.
 */
async function applyPeriod(page: Page, days: number): Promise<{ shown: number; complete: number }> {
  await page.getByTestId('period-custom').click();
  await page.getByTestId('custom-period-input').fill(String(days));
  const title = `(${days} ${days === 1 ? 'dia' : 'dias'})`;
  // Written as text: the bundler that runs this file would add helpers the page does not have.
  await page.evaluate(`(() => {
    const title = ${JSON.stringify(title)};
    const load = { t0: NaN };
    window.__load = load;
    document.addEventListener('pointerdown', () => (load.t0 = performance.now()), {
      capture: true,
      once: true,
    });
    const painted = (key) =>
      requestAnimationFrame(() => setTimeout(() => (load[key] ??= performance.now())));
    const observer = new MutationObserver(() => {
      if (Number.isNaN(load.t0) || document.querySelector('[data-testid="report-loading"]')) return;
      const tab = document.querySelector('[data-testid="report-tab"]');
      if (!tab || !tab.textContent.includes(title)) return;
      if (load.shown === undefined) painted('shown');
      if (document.querySelector('[data-testid="daily-table"]')) {
        painted('complete');
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
  await page.getByRole('button', { name: 'APLICAR' }).click();
  await page.waitForFunction(() => {
    const load = (window as unknown as { __load: { complete?: number } }).__load;
    return load.complete !== undefined;
  });
  return page.evaluate(() => {
    const load = (window as unknown as { __load: { t0: number; shown: number; complete: number } })
      .__load;
    return { shown: load.shown - load.t0, complete: load.complete - load.t0 };
  });
}

/** The given window requests from the page, three at a time as the report makes them. */
async function windowsAlone(page: Page, urls: string[], authorization: string): Promise<number> {
  return page.evaluate(
    async ({ urls, authorization }) => {
      const t0 = performance.now();
      for (let i = 0; i < urls.length; i += 3) {
        await Promise.all(
          urls.slice(i, i + 3).map(async (url) => {
            const fresh = url.replace(/&t=\d+$/, `&t=${Date.now()}`);
            const response = await fetch(fresh, {
              headers: {
                Authorization: authorization,
                Accept: 'application/json',
                'Cache-Control': 'no-cache',
              },
            });
            await response.json();
          }),
        );
      }
      return performance.now() - t0;
    },
    { urls, authorization },
  );
}

async function main() {
  const journey = await startJourney();
  try {
    const { page } = await journey.newPage();
    await page.goto(journey.stack.url);
    await page.getByTestId('login-email').fill(journey.stack.demo.email);
    await page.getByTestId('login-password').fill(journey.stack.demo.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('dashboard-sections').waitFor();
    await page.locator('[data-testid^="channel-card-"]', { hasText: ANA }).first().click();
    await page.getByTestId('report-tab').waitFor({ timeout: 60_000 });

    let windows: { url: string; authorization: string }[] = [];
    page.on('request', (request) => {
      if (request.url().includes('endpoint=api/v1/entries/sgv.json')) {
        windows.push({
          url: request.url(),
          authorization: request.headers()['authorization'] ?? '',
        });
      }
    });

    const whole: number[] = [];
    const complete: number[] = [];
    const alone: number[] = [];
    let readings = 0;
    for (let run = 0; run < RUNS + 1; run++) {
      await applyPeriod(page, 3);
      windows = [];
      const { shown: ms, complete: all } = await applyPeriod(page, 90);
      const urls = windows.map((w) => w.url);
      if (urls.length !== 9) throw new Error(`expected 9 windows, saw ${urls.length}`);
      const solo = await windowsAlone(page, urls, windows[0].authorization);
      // the first round warms the stack, the build and the browser
      if (run > 0) {
        whole.push(ms);
        complete.push(all);
        alone.push(solo);
      }
      readings = await page
        .getByTestId('chart-glucose')
        .evaluate((node) =>
          Number(/: (\d+) leituras/.exec(node.getAttribute('aria-label') ?? '')?.[1] ?? 0),
        );
    }
    const w = median(whole);
    const a = median(alone);
    console.log(`90-day load in the web build, ${readings} readings, median of ${RUNS} runs:`);
    console.log(`  press APLICAR → report tab shown      ${w.toFixed(0).padStart(6)} ms`);
    console.log(
      `  … until the daily table is drawn       ${median(complete).toFixed(0).padStart(6)} ms`,
    );
    console.log(`  the nine window requests alone        ${a.toFixed(0).padStart(6)} ms`);
    console.log(
      `  ratio                                 ${(w / a).toFixed(2).padStart(6)}×  (target ≤ 1.5×)`,
    );

    console.log('Points of the on-screen glucose curve by period (at most 251):');
    for (const days of [1, 3, 7, 14, 30, 45, 60, 90]) {
      await applyPeriod(page, days);
      const points = await page
        .getByTestId('chart-glucose-curve')
        .evaluate((node) => (node.getAttribute('points') ?? '').trim().split(/\s+/).length);
      const label = await page.getByTestId('chart-glucose').getAttribute('aria-label');
      const n = /: (\d+) leituras/.exec(label ?? '')?.[1];
      console.log(
        `  ${String(days).padStart(2)} days: ${String(n).padStart(6)} readings → ${points} points`,
      );
    }
  } finally {
    await journey.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

// Tap on a dashboard card → the report's first chart (the glucose curve) on screen, in the web
// build against the local stack, for 3 and for 90 days; several runs, median and minimum, and
// where the time goes: the window requests, their parsing, the pipeline (merge, metrics, heatmap,
// ambulatory profile: the app's own timing marks), and the first frame of each card. Prints
// figures only; there is no pass or fail.
//
//   node --expose-gc --import tsx bench/tapToChart.ts   (from the repository root; needs Chromium)
//
// The screen keeps its period between visits, so after 90 days are chosen once every tap on a
// card loads 90 days; two cards take turns, so that every tap loads (the same card again would
// show what it showed).

import type { Page } from 'playwright-core';

import { screenshotPath, startJourney } from '../app/e2e/harness.js';

const RUNS = 7;
const CARDS = ['Ana Beatriz Souza', 'Maria Eduarda Santos'];
const GOAL_MS = 250;
const GOAL_RATIO = 2.5;
/** The report tab's cards, top to bottom. */
const REPORT_CARDS = [
  'card-export',
  'card-period',
  'metric-avg',
  'card-insights',
  'card-profile',
  'card-tir',
  'card-heatmap',
  'card-daily',
  'card-hourly',
  'card-daily-table',
  'card-agp',
];

interface Tap {
  /** ms after the press, each at the frame after it happened */
  spinner: number;
  chart: number;
  complete: number;
  firstRequest: number;
  lastAnswer: number;
  windowsParsed: number;
  pipeline: number;
  cards: Record<string, number>;
  /** longest stretch the main thread was busy between the last answer and the chart */
  longestTask: number;
  /** the slowest window request's wait for its first byte, and its transfer */
  waiting: number;
  transfer: number;
  answerBytes: number;
  answerBodyBytes: number;
  readings: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number) => `${value.toFixed(0).padStart(5)} ms`;

/** Presses a card and follows the load inside the page until the report tab is complete. */
async function tapCard(page: Page, name: string, shots?: string): Promise<Tap> {
  // Written as text: the bundler that runs this file would add helpers the page does not have.
  await page.evaluate(`(() => {
    const cards = ${JSON.stringify(REPORT_CARDS)};
    const tap = { t0: NaN, cards: {}, longTasks: [] };
    window.__tap = tap;
    performance.clearResourceTimings();
    performance.clearMarks();
    document.addEventListener('pointerdown', () => (tap.t0 = performance.now()), {
      capture: true,
      once: true,
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tap.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask' });
    const painted = (record, key) =>
      requestAnimationFrame(() => setTimeout(() => (record[key] ??= performance.now())));
    // the screen may still hold the last report when it comes back: only what follows the
    // loading view counts
    const seen = new Set();
    const observer = new MutationObserver(() => {
      if (Number.isNaN(tap.t0)) return;
      if (document.querySelector('[data-testid="report-loading"]')) {
        if (!seen.has('spinner')) {
          seen.add('spinner');
          painted(tap, 'spinner');
        }
        return;
      }
      if (!seen.has('spinner') || !document.querySelector('[data-testid="report-tab"]')) return;
      for (const card of cards) {
        if (!seen.has(card) && document.querySelector('[data-testid="' + card + '"]')) {
          seen.add(card);
          painted(tap.cards, card);
        }
      }
      if (!seen.has('chart') && document.querySelector('[data-testid="chart-glucose-curve"]')) {
        seen.add('chart');
        painted(tap, 'chartAt');
      }
      if (cards.every((card) => seen.has(card))) {
        painted(tap, 'complete');
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  })()`);
  await page.locator('[data-testid^="channel-card-"]', { hasText: name }).first().click();
  if (shots) {
    // pictures while the cards arrive: every frame until the tab is complete, a few of them kept
    let frame = 0;
    while (
      !(await page.evaluate(
        () => (window as unknown as { __tap: { complete?: number } }).__tap.complete !== undefined,
      ))
    ) {
      const fresh = await page.evaluate(
        `window.__tap.spinner !== undefined && !document.querySelector('[data-testid="report-loading"]') && !!document.querySelector('[data-testid="report-tab"]')`,
      );
      if (fresh) {
        await page.screenshot({ path: screenshotPath(`${shots}-arriving-${frame++}`) });
      }
      if (frame > 8) break;
    }
  }
  await page.waitForFunction('window.__tap.complete !== undefined', undefined, {
    timeout: 60_000,
  });
  if (shots) await page.screenshot({ path: screenshotPath(`${shots}-complete`) });
  return page.evaluate(`(() => {
    const tap = window.__tap;
    const windows = performance
      .getEntriesByType('resource')
      .filter((entry) => /entries(%2F|\\/)sgv\\.json/.test(entry.name));
    const mark = (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? NaN;
    const lastAnswer = Math.max(...windows.map((entry) => entry.responseEnd));
    const cards = {};
    for (const [card, at] of Object.entries(tap.cards)) cards[card] = at - tap.t0;
    const label =
      document.querySelector('[data-testid="chart-glucose"]')?.getAttribute('aria-label') ?? '';
    const busy = tap.longTasks
      .filter(([start, duration]) => start + duration > lastAnswer && start < tap.chartAt)
      .map(([, duration]) => duration);
    return {
      spinner: tap.spinner - tap.t0,
      chart: tap.chartAt - tap.t0,
      complete: tap.complete - tap.t0,
      firstRequest: Math.min(...windows.map((entry) => entry.startTime)) - tap.t0,
      lastAnswer: lastAnswer - tap.t0,
      windowsParsed: mark('report:windows') - tap.t0,
      pipeline: mark('report:pipeline') - tap.t0,
      cards,
      longestTask: Math.max(0, ...busy),
      waiting: Math.max(...windows.map((entry) => entry.responseStart - entry.requestStart)),
      transfer: Math.max(...windows.map((entry) => entry.responseEnd - entry.responseStart)),
      answerBytes: windows.reduce((sum, entry) => sum + entry.transferSize, 0),
      answerBodyBytes: windows.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
      readings: Number(/: (\\d+) leituras/.exec(label)?.[1] ?? 0),
    };
  })()`) as Promise<Tap>;
}

async function back(page: Page): Promise<void> {
  await page.getByTestId('report-back').click();
  await page.getByTestId('dashboard').waitFor();
}

async function applyNinety(page: Page): Promise<void> {
  await page.getByTestId('period-custom').click();
  await page.getByTestId('custom-period-input').fill('90');
  await page.getByRole('button', { name: 'APLICAR' }).click();
  await page.getByText('📈 Perfil de Glicemia (90 dias)').waitFor({ timeout: 60_000 });
}

function report(days: number, taps: Tap[]): number {
  const pick = (key: keyof Omit<Tap, 'cards'>) => median(taps.map((tap) => tap[key] as number));
  const chart = taps.map((tap) => tap.chart);
  console.log(`\n${days} days (${taps[0].readings} readings), ${taps.length} taps:`);
  console.log(
    `  tap → first chart on screen   median ${ms(median(chart))}   min ${ms(Math.min(...chart))}`,
  );
  console.log(`  tap → every card on screen    median ${ms(pick('complete'))}`);
  console.log('  breakdown (median, ms after the tap):');
  console.log(`    spinner on screen             ${ms(pick('spinner'))}`);
  console.log(`    first window request sent     ${ms(pick('firstRequest'))}`);
  console.log(`    last window answer in         ${ms(pick('lastAnswer'))}`);
  console.log(
    `      slowest window: ${pick('waiting').toFixed(0)} ms to its first byte, ${pick('transfer').toFixed(0)} ms of transfer; all windows ${(pick('answerBytes') / 1e6).toFixed(2)} MB sent, ${(pick('answerBodyBytes') / 1e6).toFixed(2)} MB of JSON`,
  );
  console.log(`    windows parsed (app mark)     ${ms(pick('windowsParsed'))}`);
  console.log(`    pipeline done (app mark)      ${ms(pick('pipeline'))}`);
  console.log(
    `    … pipeline done → chart       ${ms(median(taps.map((tap) => tap.chart - tap.pipeline)))}`,
  );
  for (const card of REPORT_CARDS) {
    const at = taps.map((tap) => tap.cards[card]).filter((value) => value !== undefined);
    if (at.length) console.log(`    ${card.padEnd(28)}  ${ms(median(at))}`);
  }
  console.log(`    longest main-thread task after the answers ${ms(pick('longestTask'))}`);
  return median(chart);
}

async function main() {
  const journey = await startJourney();
  try {
    const { context, page } = await journey.newPage();
    await context.addInitScript('window.__glicoraTiming = true;');
    await journey.signInAsDemo(page, ['dashboard', 'dashboard-sections']);

    const results = new Map<number, number>();
    for (const days of [3, 90]) {
      if (days === 90) {
        await page.locator('[data-testid^="channel-card-"]', { hasText: CARDS[1] }).first().click();
        await page.getByTestId('report-tab').waitFor({ timeout: 60_000 });
        await applyNinety(page);
        await back(page);
      }
      const taps: Tap[] = [];
      // the first tap warms the stack, the build and the browser
      for (let run = 0; run <= RUNS; run++) {
        const tap = await tapCard(page, CARDS[run % 2]);
        if (run > 0) taps.push(tap);
        await back(page);
      }
      results.set(days, report(days, taps));
    }
    const three = results.get(3) ?? NaN;
    const ninety = results.get(90) ?? NaN;
    console.log(
      `\n90 days: ${ninety.toFixed(0)} ms (goal ≤ ${GOAL_MS} ms), ${(ninety / three).toFixed(2)}× the 3-day ${three.toFixed(0)} ms (goal ≤ ${GOAL_RATIO}×)`,
    );

    if (process.argv.includes('--shots')) {
      // a window tall enough for the whole tab, so that the pictures show every card and space
      await page.setViewportSize({ width: 412, height: 4600 });
      await tapCard(page, CARDS[0], 'tap-to-chart-90d');
      console.log(`screenshots: ${screenshotPath('tap-to-chart-90d-*')}`);
      const heights = await page.evaluate(
        `Object.fromEntries(${JSON.stringify(REPORT_CARDS)}.map((id) => [id, Math.round(document.querySelector('[data-testid="' + id + '"]')?.getBoundingClientRect().height ?? 0)]))`,
      );
      console.log('card heights at 90 days:', JSON.stringify(heights));
    }
  } finally {
    await journey.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

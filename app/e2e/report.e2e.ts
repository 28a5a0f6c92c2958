// Journeys on the report screen: a card opens its channel's report, the period chooser, the
// custom period, refresh, another channel, a channel whose site is down, and the PDF export.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import type * as WindowAnswer from '../src/report/windowAnswer.js';
import type * as Windows from '../src/report/windows.js';
import { screenshotPath, startJourney, type Journey } from './harness.js';
import { hasPdftoppm, renderPdfPages } from './pdfPages.js';

// The app's own reader and merge, to compare the two forms of a window answer (required, as the
// document journeys require the report's modules).
const load = createRequire(import.meta.url);
const { readWindowAnswer }: typeof WindowAnswer = load('../src/report/windowAnswer.ts');
const { mergeReportChunks }: typeof Windows = load('../src/report/windows.ts');

let journey: Journey;
const ANA = 'Ana Beatriz Souza';
const MARIA = 'Maria Eduarda Santos';
const DOWN = 'Gabriel Ferreira';
const LOADING = 'Sincronizando dados com o servidor do paciente...';

before(async () => {
  journey = await startJourney();
});

after(async () => {
  await journey?.close();
});

async function openCard(page: Page, name: string): Promise<void> {
  await page.locator('[data-testid^="channel-card-"]', { hasText: name }).first().click();
}

async function reportTab(page: Page): Promise<void> {
  await page.getByTestId('report-tab').waitFor({ timeout: 30_000 });
}

/** Periods of the window requests the page made, in days, since `from`. */
function windowDays(requests: string[], from = 0): number[] {
  return requests.slice(from).map((url) => {
    const query = new URL(url).searchParams;
    return (
      (Number(query.get('find[date][$lte]')) - Number(query.get('find[date][$gte]'))) / 86_400_000
    );
  });
}

/**
 * Window answers wait while the gate is held, so that a journey can see the loading view however
 * fast the local stack answers.
 */
async function windowGate(page: Page): Promise<{ hold(): void; release(): void }> {
  let open: Promise<void> = Promise.resolve();
  let release = () => {};
  await page.route(/endpoint=api\/v1\/entries\/sgv\.json/, async (route) => {
    await open;
    await route.continue();
  });
  return {
    hold() {
      open = new Promise<void>((resolve) => (release = resolve));
    },
    release: () => release(),
  };
}

function recordWindows(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('endpoint=api/v1/entries/sgv.json')) urls.push(request.url());
  });
  return urls;
}

async function text(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).innerText()).trim();
}

async function curvePoints(page: Page): Promise<number> {
  return page
    .getByTestId('chart-glucose-curve')
    .evaluate((node) => (node.getAttribute('points') ?? '').trim().split(/\s+/).length);
}

/** The report scrolls inside the screen, so a tall window shows the whole tab in one picture. */
async function screenshotWhole(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  const height = await page
    .getByTestId('report-tab')
    .evaluate((node) => node.getBoundingClientRect().height);
  await page.setViewportSize({ width: size?.width ?? 412, height: Math.ceil(height) + 260 });
  await page.screenshot({ path: screenshotPath(name) });
  if (size) await page.setViewportSize(size);
}

async function dialog(page: Page): Promise<{ title: string; message: string }> {
  const box = page.getByTestId('dialog').last();
  await box.waitFor();
  return {
    title: (await box.getByTestId('dialog-title').innerText()).trim(),
    message: (await box.getByTestId('dialog-message').innerText()).trim(),
  };
}

async function applyCustom(page: Page, value: string): Promise<void> {
  await page.getByTestId('period-custom').click();
  const input = page.getByTestId('custom-period-input');
  await input.waitFor();
  assert.equal(await input.inputValue(), '');
  await input.fill(value);
  await page.getByRole('button', { name: 'APLICAR' }).click();
}

test('a card opens its report; presets, custom period, refresh and another card', async () => {
  const { page } = await journey.newPage();
  const windows = recordWindows(page);
  try {
    await journey.signInAsDemo(page, ['dashboard', 'dashboard-sections']);
    const gate = await windowGate(page);
    gate.hold();
    await openCard(page, ANA);
    await page.getByText(LOADING).waitFor();
    assert.equal(await text(page, 'report-title'), `Paciente: ${ANA}`);
    gate.release();
    await reportTab(page);
    assert.deepEqual(windowDays(windows), [3]);
    await page.getByText('📈 Perfil de Glicemia (3 dias)').waitFor();
    assert.equal(await page.getByTestId('period-3').getAttribute('aria-checked'), 'true');
    const anaAverage = await text(page, 'metric-avg-value');
    assert.match(anaAverage, /^\d+$/);
    assert.ok((await curvePoints(page)) <= 251, '(await curvePoints(page)) <= 251');
    await screenshotWhole(page, 'report-3d-light');
    for (const card of ['card-profile', 'card-tir', 'card-heatmap', 'card-hourly']) {
      await page.getByTestId(card).screenshot({ path: screenshotPath(`report-3d-${card}`) });
    }

    for (const [days, label, sizes] of [
      [1, '1 Dia', [1]],
      [7, '7 Dias', [5, 2]],
      [14, '14 Dias', [5, 5, 4]],
      [30, '30 Dias', [5, 5, 5, 5, 5, 5]],
      [3, '3 Dias', [3]],
    ] as const) {
      const from = windows.length;
      await page.getByTestId(`period-${days}`).click();
      await reportTab(page);
      assert.equal(await text(page, `period-${days}`), label);
      assert.equal(await page.getByTestId(`period-${days}`).getAttribute('aria-checked'), 'true');
      await page
        .getByText(`📈 Perfil de Glicemia (${days} ${days === 1 ? 'dia' : 'dias'})`)
        .waitFor();
      assert.deepEqual(windowDays(windows, from), sizes);
      assert.ok((await curvePoints(page)) <= 251, `${days} days: at most 251 points`);
      if (days === 30)
        await page
          .getByTestId('card-daily')
          .screenshot({ path: screenshotPath('report-30d-card-daily') });
    }

    // 91 is refused and the dialog keeps its text; 45 is taken
    await applyCustom(page, '91');
    assert.deepEqual(await dialog(page), {
      title: 'Aviso',
      message: 'Informe um valor entre 1 e 90 dias.',
    });
    await page.getByTestId('dialog').last().getByRole('button', { name: 'OK' }).click();
    assert.equal(await page.getByTestId('custom-period-input').inputValue(), '91');
    await page.getByRole('button', { name: 'CANCELAR' }).click();
    await page.getByTestId('custom-period-input').waitFor({ state: 'detached' });

    // the browser's back closes the dialog and changes nothing, as the system back does
    await page.getByTestId('period-custom').click();
    await page.getByTestId('custom-period-input').fill('12');
    await page.goBack();
    await page.getByTestId('custom-period-input').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('period-3').getAttribute('aria-checked'), 'true');
    assert.equal(new URL(page.url()).pathname, '/report', 'still on the report');

    let from = windows.length;
    await applyCustom(page, '45');
    await reportTab(page);
    assert.equal(await text(page, 'period-custom'), '45d');
    assert.equal(await page.getByTestId('period-custom').getAttribute('aria-checked'), 'true');
    await page.getByText('📈 Perfil de Glicemia (45 dias)').waitFor();
    assert.deepEqual(windowDays(windows, from), [10, 10, 10, 10, 5]);
    assert.ok((await curvePoints(page)) <= 251, '(await curvePoints(page)) <= 251');

    // 🔄 reloads the same period
    from = windows.length;
    gate.hold();
    await page.getByTestId('report-refresh').click();
    await page.getByText(LOADING).waitFor();
    gate.release();
    await reportTab(page);
    assert.deepEqual(windowDays(windows, from), [10, 10, 10, 10, 5]);

    // back to the dashboard and another card: its own name and values
    await page.getByTestId('report-back').click();
    await page.getByTestId('dashboard').waitFor();
    from = windows.length;
    await openCard(page, MARIA);
    await page.getByTestId('report-title').filter({ hasText: MARIA }).waitFor();
    await reportTab(page);
    assert.equal(await text(page, 'report-title'), `Paciente: ${MARIA}`);
    assert.deepEqual(windowDays(windows, from), [10, 10, 10, 10, 5]);
    assert.notEqual(await text(page, 'metric-avg-value'), anaAverage);
    await page.getByText('📈 Perfil de Glicemia (45 dias)').waitFor();
  } finally {
    await page.context().close();
  }
});

test('the windows come compressed in compact form and give the readings the plain ones give', async () => {
  const { page } = await journey.newPage();
  const received: { type: string; encoding: string }[] = [];
  const compared: number[] = [];
  page.on('response', (response) => {
    if (!response.url().includes('endpoint=api/v1/entries/sgv.json')) return;
    const headers = response.headers();
    received.push({
      type: headers['content-type'] ?? '',
      encoding: headers['content-encoding'] ?? '',
    });
  });
  // Each window asked for once more in both forms from here, side by side, while the page's own
  // request goes on untouched.
  await page.route(/endpoint=api\/v1\/entries\/sgv\.json/, async (route) => {
    const headers = route.request().headers();
    const [compact, plain] = await Promise.all([
      route.fetch(),
      route.fetch({ headers: { ...headers, accept: 'application/json' } }),
    ]);
    const read = async (answer: typeof compact) =>
      mergeReportChunks([
        readWindowAnswer(JSON.parse(await answer.text()), answer.headers()['content-type'] ?? null),
      ]);
    const fromCompact = await read(compact);
    assert.equal(compact.headers()['content-type'], 'application/vnd.glicora.window+json');
    assert.match(plain.headers()['content-type'] ?? '', /^application\/json/);
    assert.deepEqual(fromCompact, await read(plain));
    compared.push(fromCompact.readings.length);
    await route.continue();
  });
  try {
    await journey.signInAsDemo(page, ['dashboard', 'dashboard-sections']);
    await openCard(page, ANA);
    await reportTab(page);
    await page.getByTestId('period-30').click();
    await reportTab(page);
    await page.getByText('📈 Perfil de Glicemia (30 dias)').waitFor();
    assert.match(await text(page, 'metric-avg-value'), /^\d+$/);
    assert.equal(compared.length, 7, 'one 3-day window, then six of 5 days');
    assert.ok(
      compared.every((readings) => readings > 0),
      `readings per window: ${compared}`,
    );
    assert.deepEqual(
      new Set(received.map((answer) => `${answer.type} ${answer.encoding}`)),
      new Set(['application/vnd.glicora.window+json gzip']),
    );
    await screenshotWhole(page, 'report-30d-compact-windows');
  } finally {
    await page.context().close();
  }
});

test('a channel whose site is down: "Falha de Conexão" with the dashboard\'s reason, and TENTAR NOVAMENTE tries again', async () => {
  const { page } = await journey.newPage();
  const windows = recordWindows(page);
  try {
    await journey.signInAsDemo(page, ['dashboard', 'dashboard-sections']);
    // what the dashboard already knows of this site
    const reason = page
      .locator('[data-testid^="channel-card-"]', { hasText: DOWN })
      .locator('[data-testid^="channel-reason-"]');
    await reason.waitFor({ timeout: 30_000 });
    const dashboardLine = (await reason.innerText()).trim();
    assert.equal(dashboardLine, 'Nightscout fora do ar ou inacessível');

    await openCard(page, DOWN);
    await page.getByText('Falha de Conexão').waitFor({ timeout: 30_000 });
    assert.equal(
      await text(page, 'report-error-message'),
      'Nenhuma leitura glicêmica recente encontrada no Nightscout.',
    );
    assert.equal(await text(page, 'report-error-reason'), dashboardLine);
    await page.screenshot({ path: screenshotPath('report-error') });
    const before = windows.length;
    await page.getByRole('button', { name: 'TENTAR NOVAMENTE' }).click();
    await page.getByText('Falha de Conexão').waitFor({ timeout: 30_000 });
    assert.deepEqual(windowDays(windows, before), [3]);
    assert.equal(await text(page, 'report-error-reason'), dashboardLine);
  } finally {
    await page.context().close();
  }
});

test('the report tab in the dark theme and at the largest font scale', async () => {
  for (const variant of [
    { name: 'report-3d-dark', colorScheme: 'dark' as const, scale: null },
    { name: 'report-3d-font-1.45', colorScheme: 'light' as const, scale: 'extraLarge' },
  ]) {
    const { context, page } = await journey.newPage({ colorScheme: variant.colorScheme });
    try {
      if (variant.scale) {
        await context.addInitScript((scale) => {
          window.localStorage.setItem('@glicora_font_scale', scale);
        }, variant.scale);
      }
      await journey.signInAsDemo(page, ['dashboard', 'dashboard-sections']);
      await openCard(page, ANA);
      await reportTab(page);
      await screenshotWhole(page, variant.name);
    } finally {
      await context.close();
    }
  }
});

/** Keeps what the web adapter hands to the browser's printer instead of opening its dialog. */
async function capturePrints(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const own = window as unknown as { __printed: string[] };
    own.__printed = [];
    const srcdoc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'srcdoc');
    Object.defineProperty(HTMLIFrameElement.prototype, 'srcdoc', {
      configurable: true,
      get() {
        return srcdoc?.get?.call(this);
      },
      set(value: string) {
        own.__printed.push(value);
        srcdoc?.set?.call(this, value);
      },
    });
    window.print = () => {
      (window.top as unknown as { __prints?: number }).__prints =
        ((window.top as unknown as { __prints?: number }).__prints ?? 0) + 1;
    };
  });
}

test('COMPARTILHAR prints the clinical document of the loaded period', async () => {
  const { context, page } = await journey.newPage();
  await capturePrints(context);
  try {
    await journey.signInAsDemo(page, ['dashboard', 'dashboard-sections']);
    await openCard(page, ANA);
    await reportTab(page);
    await page.getByTestId('period-30').click();
    await reportTab(page);
    const average = await text(page, 'metric-avg-value');
    await page.getByRole('button', { name: 'COMPARTILHAR' }).click();
    await page.waitForFunction(() => (window as unknown as { __prints?: number }).__prints === 1);
    const printed = await page.evaluate(
      () => (window as unknown as { __printed: string[] }).__printed,
    );
    assert.equal(printed.length, 1);
    const html = printed[0];
    assert.match(html, /<title>Relatório Clínico - Glicora<\/title>/);
    assert.ok(
      html.includes(`Paciente: <b>${ANA}</b> · Período de Análise: 30 dias`),
      'html.includes(`Paciente: <b>${ANA}</b> · Período de Análise: 30 dias`)',
    );
    assert.ok(
      html.includes(`style="color:#0d9488">${average}</div>`) ||
        html.includes(`">${average}</div>`),
      'html.includes(`style="color:#0d9488">${average}</div>`) || html.includes(`">${average}</div>`)',
    );
    assert.equal(await page.getByTestId('export-pdf-busy').count(), 0);
    if (hasPdftoppm()) {
      const { pages } = await renderPdfPages(journey.browser, html, 'report-pdf-app-30d');
      assert.ok(pages >= 2 && pages <= 4, `${pages} pages`);
    }
  } finally {
    await context.close();
  }
});

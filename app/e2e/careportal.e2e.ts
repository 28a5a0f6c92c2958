// Journeys on the report screen's second and third tabs: the assistant's status of a channel whose
// simulated loop is active, a plate built from the food table, its bolus sent as a meal and found
// on the simulated site, a note with every field empty, and a site that refuses the post.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshotPath, startJourney, type Journey } from './harness.js';

let journey: Journey;
const ANA = 'Ana Beatriz Souza';
const MARIA = 'Maria Eduarda Santos';

before(async () => {
  journey = await startJourney();
});

after(async () => {
  await journey?.close();
});

async function openReport(page: Page, name: string): Promise<void> {
  await page.locator('[data-testid^="channel-card-"]', { hasText: name }).first().click();
  await page.getByTestId('report-tab').waitFor({ timeout: 30_000 });
}

async function openTab(page: Page, tab: 'assistant' | 'careportal'): Promise<void> {
  await page.getByTestId(`report-tab-${tab}`).click();
  await page.getByTestId(`${tab}-tab`).waitFor({ timeout: 30_000 });
}

async function text(page: Page, testId: string): Promise<string> {
  return (await page.getByTestId(testId).innerText()).trim();
}

async function dialog(page: Page): Promise<{ title: string; message: string }> {
  const box = page.getByTestId('dialog').last();
  await box.waitFor();
  const shown = {
    title: (await box.getByTestId('dialog-title').innerText()).trim(),
    message: (await box.getByTestId('dialog-message').innerText()).trim(),
  };
  await box.getByRole('button', { name: 'OK' }).click();
  await box.waitFor({ state: 'detached' });
  return shown;
}

/** The tab scrolls inside the screen, so a tall window shows all of it in one picture. */
async function screenshotWhole(page: Page, testId: string, name: string): Promise<void> {
  const size = page.viewportSize();
  const height = await page
    .getByTestId(testId)
    .evaluate((node) => node.getBoundingClientRect().height);
  await page.setViewportSize({ width: size?.width ?? 412, height: Math.ceil(height) + 260 });
  await page.screenshot({ path: screenshotPath(name) });
  if (size) await page.setViewportSize(size);
}

async function addFood(page: Page, search: string, id: string, quantity: string): Promise<void> {
  await page.getByTestId('food-search').fill(search);
  await page.getByTestId(`food-option-${id}`).click();
  await page.getByTestId('food-quantity').fill(quantity);
  await page.getByTestId('food-add').click();
}

async function siteTreatments(siteUrl: string): Promise<Record<string, unknown>[]> {
  const response = await fetch(
    new URL('api/v1/treatments.json?count=200', siteUrl.replace(/\/?$/, '/')),
  );
  assert.equal(response.status, 200);
  return (await response.json()) as Record<string, unknown>[];
}

test('the assistant tab of an active loop, then a plate sent as a meal and stored on the site', async () => {
  const { page } = await journey.newPage();
  try {
    await journey.signInAsDemo(page);
    await openReport(page, ANA);
    await openTab(page, 'assistant');
    assert.equal(await text(page, 'loop-label'), 'Loop Ativo');
    assert.match(await text(page, 'loop-iob'), /^-?\d+\.\d\d U$/);
    assert.match(await text(page, 'loop-cob'), /^\d+ g$/);
    assert.match(await text(page, 'age-sensor'), /^\d+\.\d dias$/);
    assert.match(await text(page, 'age-cannula'), /^\d+\.\d dias$/);
    assert.match(await text(page, 'battery'), /^\d+%$/);
    assert.match(await text(page, 'assistant-updated'), /^Atualizado (\d+m atrás|agora)$/);
    const forecast = page.getByTestId('chart-forecast');
    assert.match(
      (await forecast.getAttribute('aria-label')) ?? '',
      /^Projeção de glicose para 90 minutos: agora \d+ mg\/dL, em 90 minutos \d+ mg\/dL$/,
    );
    assert.ok(
      await page.getByTestId('chart-forecast-projection').isVisible(),
      'the projection is drawn',
    );
    assert.ok(await page.getByTestId('chart-basal').isVisible(), 'the basal chart is drawn');
    const siteUrl = await text(page, 'info-url');
    const before = Number((await text(page, 'info-treatments')).split(' ')[0]);
    await screenshotWhole(page, 'assistant-tab', 'assistant-light');

    await openTab(page, 'careportal');
    await page.getByTestId('food-search').fill('pao frances');
    await page.getByTestId('food-option-pao_frances').click();
    assert.equal(await page.getByTestId('food-quantity').inputValue(), '1');
    await page.getByTestId('food-quantity').fill('2');
    await page.getByTestId('food-add').click();
    await addFood(page, 'arroz', 'arroz_branco', '150');
    const totals = [];
    for (const id of ['total-carbs', 'total-prot', 'total-fat', 'total-kcal'])
      totals.push(await text(page, id));
    assert.deepEqual(totals, ['98.3g', '12.8g', '3.3g', '474 kcal']);
    await page.getByTestId('bolus-glucose').fill('180');
    await page.getByTestId('bolus-calculate').click();
    // Ana's profile: carb ratio 12, sensitivity 50 → 98.3 / 12 + (180 − 100) / 50
    assert.equal(await text(page, 'bolus-suggested'), 'Sugerido: 9.79 U');
    assert.equal(await text(page, 'bolus-terms'), 'Refeição: 8.19 U  •  Correção: 1.6 U');
    await screenshotWhole(page, 'careportal-tab', 'careportal-light');

    await page.getByTestId('send-bolus').click();
    await page.getByTestId('treatment-sheet').waitFor();
    assert.equal(await page.getByTestId('treatment-carbs').inputValue(), '98.3');
    assert.equal(await page.getByTestId('treatment-insulin').inputValue(), '9.79');
    assert.equal(await page.getByTestId('treatment-glucose').inputValue(), '180');
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('treatment-form-light') });
    // the reload's treatments read, to see the new one among those counted
    const reloaded = page.waitForResponse(
      (r) => r.request().method() === 'GET' && r.url().includes('endpoint=api/v1/treatments.json'),
    );
    await page.getByTestId('treatment-save').click();
    assert.deepEqual(await dialog(page), {
      title: 'Sucesso',
      message: 'Tratamento registrado com sucesso no Careportal!',
    });
    // the report loads again and the plate is still there
    await page.getByTestId('careportal-tab').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('treatment-sheet').count(), 0);
    assert.equal(await text(page, 'total-carbs'), '98.3g');
    await openTab(page, 'assistant');
    const after = Number((await text(page, 'info-treatments')).split(' ')[0]);
    assert.equal(after, Math.min(40, before + 1));
    const counted = (await (await reloaded).json()) as Record<string, unknown>[];
    assert.equal(counted.length, after);
    assert.ok(
      counted.some((t) => t.enteredBy === 'Glicora Mobile' && t.carbs === 98.3),
      'the new treatment is among those counted',
    );

    const stored = (await siteTreatments(siteUrl)).filter((t) => t.enteredBy === 'Glicora Mobile');
    assert.equal(stored.length, 1);
    assert.deepEqual(
      {
        ...stored[0],
        _id: undefined,
        created_at: undefined,
        utcOffset: undefined,
        mills: undefined,
      },
      {
        ...stored[0],
        _id: undefined,
        created_at: undefined,
        utcOffset: undefined,
        mills: undefined,
        eventType: 'Meal Bolus',
        carbs: 98.3,
        insulin: 9.79,
        glucose: 180,
        notes: 'Refeição sugerida com 98.3g CHO, 0.8 UGP',
      },
    );

    // a note with every field empty
    await openTab(page, 'careportal');
    await page.getByTestId('manual-registration').click();
    // the form hides the number fields of a note but still sends them: empty them first
    await page.getByTestId('treatment-kind-Meal Bolus').click();
    for (const field of ['carbs', 'insulin', 'glucose', 'notes'])
      await page.getByTestId(`treatment-${field}`).fill('');
    await page.getByTestId('treatment-kind-Note').click();
    await page.getByTestId('treatment-save').click();
    assert.equal((await dialog(page)).title, 'Sucesso');
    await page.getByTestId('careportal-tab').waitFor({ timeout: 30_000 });
    const notes = (await siteTreatments(siteUrl)).filter(
      (t) => t.enteredBy === 'Glicora Mobile' && t.eventType === 'Note',
    );
    assert.equal(notes.length, 1);
    assert.equal(notes[0].notes, undefined);
    assert.equal(notes[0].carbs ?? null, null);
  } finally {
    await page.context().close();
  }
});

test('a site that refuses the post keeps the form and everything typed', async () => {
  // the channel's secret is gone: the site reads without one but refuses every write
  await journey.stack.db.query(
    'update public.patients set api_secret_encrypted = null where name = $1',
    [MARIA],
  );
  const { page } = await journey.newPage();
  try {
    await journey.signInAsDemo(page);
    await openReport(page, MARIA);
    await openTab(page, 'careportal');
    await page.getByTestId('manual-registration').click();
    await page.getByTestId('treatment-kind-Snack').click();
    await page.getByTestId('treatment-carbs').fill('15');
    await page.getByTestId('treatment-insulin').fill('1,5');
    await page.getByTestId('treatment-notes').fill('suco');
    await page.getByTestId('treatment-save').click();
    assert.deepEqual(await dialog(page), {
      title: 'Erro',
      message: 'Falha ao registrar tratamento no Nightscout.',
    });
    assert.equal(await page.getByTestId('treatment-carbs').inputValue(), '15');
    assert.equal(await page.getByTestId('treatment-insulin').inputValue(), '1,5');
    assert.equal(await page.getByTestId('treatment-notes').inputValue(), 'suco');
    assert.equal(
      await page.getByTestId('treatment-kind-Snack').getAttribute('aria-checked'),
      'true',
    );

    await page.getByTestId('treatment-insulin').fill('1,5x');
    await page.getByTestId('treatment-save').click();
    const refused = await dialog(page);
    assert.equal(refused.title, 'Valor Inválido');
  } finally {
    await page.context().close();
  }
});

test('both tabs and the open form in the dark theme and at the largest font scale', async () => {
  for (const variant of [
    { name: 'dark', colorScheme: 'dark' as const, scale: null },
    { name: 'font-1.45', colorScheme: 'light' as const, scale: 'extraLarge' },
  ]) {
    const { context, page } = await journey.newPage({ colorScheme: variant.colorScheme });
    try {
      if (variant.scale) {
        await context.addInitScript((scale) => {
          window.localStorage.setItem('@glicora_font_scale', scale);
        }, variant.scale);
      }
      await journey.signInAsDemo(page);
      await openReport(page, ANA);
      await openTab(page, 'assistant');
      await page.getByTestId('chart-forecast').waitFor();
      await screenshotWhole(page, 'assistant-tab', `assistant-${variant.name}`);
      await openTab(page, 'careportal');
      await addFood(page, 'amendoim', 'amendoim', '100');
      await page.getByTestId('bolus-calculate').click();
      await screenshotWhole(page, 'careportal-tab', `careportal-${variant.name}`);
      await page.getByTestId('send-bolus').click();
      await page.getByTestId('treatment-sheet').waitFor();
      await page.waitForTimeout(400);
      await page.screenshot({ path: screenshotPath(`treatment-form-${variant.name}`) });
    } finally {
      await context.close();
    }
  }
});

test('absurd numbers are refused naming their range, kept as typed and never posted', async () => {
  const { page } = await journey.newPage();
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('treatments')) posts.push(r.url());
  });
  try {
    await journey.signInAsDemo(page);
    await openReport(page, ANA);
    await openTab(page, 'assistant');
    const siteUrl = await text(page, 'info-url');
    const mine = async () =>
      (await siteTreatments(siteUrl)).filter((t) => t.enteredBy === 'Glicora Mobile').length;
    const before = await mine();
    await openTab(page, 'careportal');

    await page.getByTestId('bolus-glucose').fill('1e9');
    await page.getByTestId('bolus-calculate').click();
    assert.deepEqual(await dialog(page), {
      title: 'Valor Inválido',
      message: 'A glicemia deve estar entre 20 e 600 mg/dL.',
    });
    assert.equal(await page.getByTestId('bolus-result').count(), 0);
    assert.equal(await page.getByTestId('bolus-glucose').inputValue(), '1e9');

    // the form takes the glucose as typed; each absurd field is refused in turn
    await page.getByTestId('manual-registration').click();
    await page.getByTestId('treatment-sheet').waitFor();
    const refusals: [string, string, string][] = [
      ['treatment-insulin', '-2', 'A insulina deve estar entre 0 e 50 U.'],
      ['treatment-insulin', '1e9', 'A insulina deve estar entre 0 e 50 U.'],
      ['treatment-carbs', '999999999', 'Os carboidratos devem estar entre 0 e 300 g.'],
    ];
    for (const [id, typed, message] of refusals) {
      await page.getByTestId(id).fill(typed);
      await page.getByTestId('treatment-save').click();
      assert.deepEqual(await dialog(page), { title: 'Valor Inválido', message });
      assert.equal(await page.getByTestId(id).inputValue(), typed);
      await page.getByTestId(id).fill(id === 'treatment-carbs' ? '' : '2');
    }
    await page.getByTestId('treatment-save').click();
    assert.deepEqual(await dialog(page), {
      title: 'Valor Inválido',
      message: 'A glicemia capilar deve estar entre 20 e 600 mg/dL.',
    });
    assert.equal(await page.getByTestId('treatment-glucose').inputValue(), '1e9');
    assert.deepEqual(posts, []);
    assert.equal(await mine(), before);

    // a plausible correction is posted
    await page.getByTestId('treatment-glucose').fill('132');
    await page.getByTestId('treatment-save').click();
    assert.equal((await dialog(page)).title, 'Sucesso');
    await page.getByTestId('careportal-tab').waitFor({ timeout: 30_000 });
    const stored = (await siteTreatments(siteUrl)).filter((t) => t.enteredBy === 'Glicora Mobile');
    assert.equal(stored.length, before + 1);
    assert.ok(
      stored.some((t) => t.insulin === 2 && t.glucose === 132),
      'the correction is on the site',
    );
  } finally {
    await page.context().close();
  }
});

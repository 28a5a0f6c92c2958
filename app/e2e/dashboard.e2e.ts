// Journeys on the dashboard: the demo account's channels in their sections, and a channel added,
// edited, switched and deleted through the companion service.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshotPath, startJourney, type Journey } from './harness.js';

let journey: Journey;

before(async () => {
  journey = await startJourney();
});

after(async () => {
  await journey?.close();
});

/** Waits until no card shows its loading spinner. */
async function waitForReadings(page: Page): Promise<void> {
  await page.getByTestId('dashboard-sections').waitFor();
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="channel-loading-"]').length === 0,
  );
}

async function headerColour(page: Page, key: string): Promise<string> {
  return page
    .getByTestId(`section-header-${key}`)
    .getByText(/\(\d+\)/)
    .evaluate((node) => getComputedStyle(node).color);
}

async function dialog(page: Page): Promise<{ title: string; message: string }> {
  const box = page.getByTestId('dialog').last();
  await box.waitFor();
  return {
    title: (await box.getByTestId('dialog-title').innerText()).trim(),
    message: (await box.getByTestId('dialog-message').innerText()).trim(),
  };
}

async function pressDialogButton(page: Page, text: string): Promise<void> {
  await page.getByTestId('dialog').last().getByRole('button', { name: text }).click();
}

/** The list scrolls inside the screen, so a tall window shows every section in one picture. */
async function screenshotWhole(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  await page.setViewportSize({ width: size?.width ?? 412, height: 1800 });
  await page.screenshot({ path: screenshotPath(name) });
  if (size) await page.setViewportSize(size);
}

/**
 * Types into a field of a sheet. The click first waits for the sheet to finish sliding in: text
 * filled while the modal is still mounting its content goes to a node that is about to be replaced.
 */
async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const field = page.getByTestId(testId);
  await field.click();
  await field.fill(text);
}

/** The card whose name is `name`; its test id carries the channel's id. */
function card(page: Page, name: string) {
  return page.locator('[data-testid^="channel-card-"]', { hasText: name });
}

test('the demo dashboard groups the channels by band, with stale and offline cards', async () => {
  const { context, page } = await journey.newPage();
  try {
    await journey.signInAsDemo(page, ['dashboard']);
    await waitForReadings(page);

    const sections = page.getByTestId('dashboard-sections');
    await sections.getByText('HIPOGLICEMIA (1)').waitFor();
    await sections.getByText('HIPERGLICEMIA (1)').waitFor();
    await sections.getByText('🟢 NORMAL (3)').waitFor();
    await sections.getByText('📴 OFFLINE (2)').waitFor();
    assert.equal(await headerColour(page, 'hipo'), 'rgb(239, 68, 68)');
    assert.equal(await headerColour(page, 'hiper'), 'rgb(248, 113, 113)');
    assert.equal(await headerColour(page, 'ideal'), 'rgb(13, 148, 136)');
    assert.equal(await headerColour(page, 'offline'), 'rgb(100, 116, 139)');

    // sections are drawn in the fixed order hipo, hiper, ideal, offline
    const order = await page
      .locator('[data-testid^="section-header-"]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
    assert.deepEqual(order, [
      'section-header-hipo',
      'section-header-hiper',
      'section-header-ideal',
      'section-header-offline',
    ]);

    const stale = card(page, 'Lucas Oliveira');
    await stale.getByText('⚠️ DISPOSITIVO SEM NOVAS LEITURAS (+15m)').waitFor();
    assert.match(await stale.innerText(), /ATUALIZADO 3\dM ATRÁS/);

    for (const name of ['Helena Costa', 'Gabriel Ferreira']) {
      const offline = card(page, name);
      await offline.getByText('SEM SINAL').waitFor();
      await offline.getByText('--').waitFor();
    }
    // the site that needs its secret answers through the companion service, which holds it
    assert.match(await card(page, 'Rafael Almeida').innerText(), /\d+\s*mg\/dL/);

    await screenshotWhole(page, 'dashboard-light');

    // a closed section keeps its header and count, and stays closed after a reload
    await page.getByTestId('section-header-offline').click();
    await page.getByText('▼ Mostrar').waitFor();
    assert.equal(await card(page, 'Helena Costa').count(), 0);
    await page.reload();
    await waitForReadings(page);
    await page.getByText('📴 OFFLINE (2)').waitFor();
    assert.equal(await card(page, 'Helena Costa').count(), 0);
    await page.getByTestId('section-header-offline').click();
    await card(page, 'Helena Costa').waitFor();
  } finally {
    await context.close();
  }
});

test('the dashboard in the dark theme and at the largest font scale', async () => {
  for (const variant of [
    { name: 'dashboard-dark', colorScheme: 'dark' as const, scale: null },
    { name: 'dashboard-font-1.45', colorScheme: 'light' as const, scale: 'extraLarge' },
  ]) {
    const { context, page } = await journey.newPage({ colorScheme: variant.colorScheme });
    try {
      if (variant.scale) {
        await context.addInitScript((scale) => {
          window.localStorage.setItem('@glicora_font_scale', scale);
        }, variant.scale);
      }
      await journey.signInAsDemo(page, ['dashboard']);
      await waitForReadings(page);
      await page.getByText('📴 OFFLINE (2)').waitFor();
      if (variant.scale) {
        const size = await page
          .getByText('Glicora', { exact: true })
          .first()
          .evaluate((node) => getComputedStyle(node).fontSize);
        assert.equal(size, `${16 * 1.45}px`);
      }
      await screenshotWhole(page, variant.name);
    } finally {
      await context.close();
    }
  }
});

test('a channel is added, edited, switched and deleted', async () => {
  const { context, page } = await journey.newPage();
  const site = `${journey.stack.url}/ns/ana-beatriz`;
  try {
    await journey.signInAsDemo(page, ['dashboard']);
    await waitForReadings(page);

    await page.getByTestId('add-nightscout-button').click();
    await typeInto(page, 'add-form-name', 'Clara Mendes');
    await typeInto(page, 'add-form-url', 'ftp://clara.exemplo.com');
    await page.getByTestId('add-form-save').click();
    const refused = await dialog(page);
    assert.equal(refused.title, 'Erro');
    assert.ok(refused.message.length > 0, 'refused.message.length > 0');
    await pressDialogButton(page, 'OK');
    // the form stays open with what was typed
    assert.equal(await page.getByTestId('add-form-name').inputValue(), 'Clara Mendes');

    await typeInto(page, 'add-form-url', `${site}/`);
    await page.getByTestId('add-form-save').click();
    assert.deepEqual(await dialog(page), {
      title: 'Sucesso',
      message: 'Nightscout cadastrado com sucesso.',
    });
    await pressDialogButton(page, 'OK');
    const added = card(page, 'Clara Mendes');
    await added.waitFor();
    await added.getByText(site, { exact: true }).waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="channel-loading-"]').length === 0,
    );
    assert.match(await added.innerText(), /\d+\s*mg\/dL/);
    const channelId = ((await added.getAttribute('data-testid')) ?? '').replace(
      'channel-card-',
      '',
    );

    await page.getByTestId(`channel-edit-${channelId}`).click();
    assert.equal(await page.getByTestId('edit-form-name').inputValue(), 'Clara Mendes');
    await typeInto(page, 'edit-form-name', 'Clara M. Mendes');
    await page.getByTestId('edit-form-save').click();
    assert.deepEqual(await dialog(page), {
      title: 'Sucesso',
      message: 'Nightscout atualizado com sucesso.',
    });
    await pressDialogButton(page, 'OK');
    await card(page, 'Clara M. Mendes').waitFor();

    await page.getByTestId(`channel-settings-${channelId}`).click();
    await page.getByText('Configurações de Clara M. Mendes').waitFor();
    await page.getByTestId('patient-settings-alerts').click();
    await page.getByTestId('patient-settings-save').click();
    const stored = await page.evaluate(() =>
      window.localStorage.getItem('glicora_patients_individual_settings'),
    );
    assert.deepEqual(JSON.parse(stored ?? '{}')[channelId], {
      alertsEnabled: false,
      showInStatus: true,
    });

    // Escape closes a sheet as its cancel button does: the switch moved in it is not saved
    await page.getByTestId(`channel-settings-${channelId}`).click();
    await page.getByText('Configurações de Clara M. Mendes').waitFor();
    await page.getByTestId('patient-settings-status').click();
    await page.keyboard.press('Escape');
    await page.getByText('Configurações de Clara M. Mendes').waitFor({ state: 'hidden' });
    assert.equal(
      await page.evaluate(() =>
        window.localStorage.getItem('glicora_patients_individual_settings'),
      ),
      stored,
    );

    await page.getByTestId(`channel-delete-${channelId}`).click();
    assert.deepEqual(await dialog(page), {
      title: 'Confirmar Exclusão',
      message: 'Deseja excluir o Nightscout "Clara M. Mendes" permanentemente?',
    });
    await pressDialogButton(page, 'Excluir');
    assert.deepEqual(await dialog(page), {
      title: 'Sucesso',
      message: 'Nightscout removido com sucesso.',
    });
    await pressDialogButton(page, 'OK');
    await page.waitForFunction(() => !document.body.innerText.includes('Clara M. Mendes'));
  } finally {
    await context.close();
  }
});

test('a secret the site refuses is not saved, and the form keeps what was typed', async () => {
  const { context, page } = await journey.newPage();
  try {
    await journey.signInAsDemo(page, ['dashboard']);
    await waitForReadings(page);
    const before = await page.locator('[data-testid^="channel-card-"]').count();

    await page.getByTestId('add-nightscout-button').click();
    await typeInto(page, 'add-form-name', 'Rafael (secret antigo)');
    await typeInto(page, 'add-form-url', `${journey.stack.url}/ns/rafael`);
    await typeInto(page, 'add-form-secret', 'um-secret-que-o-site-recusa');
    await page.getByTestId('add-form-save').click();
    assert.deepEqual(await dialog(page), {
      title: 'Erro',
      message:
        'O Nightscout recusou esta API Secret. Confira a API Secret do site e tente novamente.',
    });
    await page.screenshot({ path: screenshotPath('add-channel-secret-refused') });
    await pressDialogButton(page, 'OK');
    assert.equal(await page.getByTestId('add-form-name').inputValue(), 'Rafael (secret antigo)');
    assert.equal(
      await page.getByTestId('add-form-secret').inputValue(),
      'um-secret-que-o-site-recusa',
    );
    await page.getByTestId('add-form-cancel').click();
    assert.equal(await page.locator('[data-testid^="channel-card-"]').count(), before);
  } finally {
    await context.close();
  }
});

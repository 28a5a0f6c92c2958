// Journey through every screen and state a person reaches, with axe-core run on each: the sign-in
// and registration screens, the update dialog, the dashboard and its sheets and dialogs, the report
// screen's three tabs with each period and the custom-period dialog, the treatment sheet, and the
// settings screen with its profile sheet. One stack for all of them keeps the suite fast.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeFindings, screenshotPath, startJourney, type Journey } from './harness.js';

let journey: Journey;

before(async () => {
  journey = await startJourney({
    release: {
      version: '1.1.0',
      changelog: '• Relatório com novas métricas',
      releaseDate: '2025-03-04',
      sizeBytes: 1024,
    },
  });
});

after(async () => {
  await journey?.close();
});

/** Every screen's findings, reported together so one run names all of them. */
const findings = new Map<string, string[]>();

/**
 * A screen has one level-1 heading, its own title. With a sheet or dialog open (`layer`) the screen
 * under it is inert, title and all, and the layer is a dialog named by its own title instead.
 */
async function check(page: Page, where: string, { layer = false } = {}): Promise<void> {
  // sheets and dialogs slide or fade in; axe judges what is on screen once it has settled
  await page.waitForTimeout(400);
  const found = (await axeFindings(page)).map(
    (finding) => `${finding.impact} ${finding.rule} (${finding.targets.join(', ')})`,
  );
  // one level-1 heading on screen, the screen's own title; cards and dialogs go below it
  const topHeadings = await page.evaluate(() =>
    [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')]
      // a screen under the one shown stays in the page, inert
      .filter((node) => (node as HTMLElement).offsetParent !== null && !node.closest('[inert]'))
      .map((node) => (node as HTMLElement).innerText.trim()),
  );
  if (topHeadings.length !== (layer ? 0 : 1))
    found.push(`level-1 headings: ${JSON.stringify(topHeadings)}`);
  if (layer) {
    const names = await page.evaluate(() =>
      [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
        .filter((node) => !node.closest('[inert]'))
        .map(
          (node) => node.getAttribute('aria-label') ?? node.getAttribute('aria-labelledby') ?? '',
        )
        .filter((name) => name.trim() !== ''),
    );
    if (names.length === 0) found.push('no named dialog on top');
  }
  findings.set(where, found);
}

function card(page: Page, name: string) {
  return page.locator('[data-testid^="channel-card-"]', { hasText: name }).first();
}

async function closeSheet(page: Page, cancelTestId: string): Promise<void> {
  await page.getByTestId(cancelTestId).click();
  await page.getByTestId(cancelTestId).waitFor({ state: 'detached' });
}

test('every screen and state passes axe-core', async () => {
  const { context, page } = await journey.newPage();
  try {
    await page.goto(journey.stack.url);
    await page.getByTestId('login-screen').waitFor();
    await check(page, 'login');
    await page.getByTestId('login-email').fill(journey.stack.demo.email);
    await page.getByTestId('login-password').fill('senha-errada');
    await page.getByTestId('login-submit').click();
    await page.getByText('E-mail ou senha incorretos.').waitFor();
    await check(page, 'login, wrong password');
    await page.getByTestId('login-register').click();
    await page.getByTestId('register-screen').waitFor();
    await check(page, 'register');
    await page.getByTestId('register-back').click();
    await page.getByTestId('login-screen').waitFor();

    await journey.signInAsDemo(page, []);
    await page.getByTestId('update-modal').waitFor();
    await check(page, 'update dialog', { layer: true });
    await page.getByTestId('update-later').click();
    await page.getByTestId('update-modal').waitFor({ state: 'detached' });

    await page.getByTestId('dashboard-sections').waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="channel-loading-"]').length === 0,
    );
    await check(page, 'dashboard');
    // a card's open-report control says the reading, not only the name
    await page
      .getByRole('button', {
        name: /^Ana Beatriz Souza, \d+ mg\/dL, [^,]+, atualizado (há|agora)/,
      })
      .waitFor();

    await page.getByTestId('add-nightscout-button').click();
    await page.getByTestId('add-form-name').waitFor();
    await check(page, 'dashboard, add sheet', { layer: true });
    await closeSheet(page, 'add-form-cancel');

    const ana = card(page, 'Ana Beatriz Souza');
    const channelId = (await ana.getAttribute('data-testid'))!.replace('channel-card-', '');
    await page.getByTestId(`channel-edit-${channelId}`).click();
    await page.getByTestId('edit-form-name').waitFor();
    await check(page, 'dashboard, edit sheet', { layer: true });
    await closeSheet(page, 'edit-form-cancel');

    await page.getByTestId(`channel-settings-${channelId}`).click();
    await page.getByTestId('patient-settings-alerts').waitFor();
    await check(page, 'dashboard, channel settings sheet', { layer: true });
    await closeSheet(page, 'patient-settings-cancel');

    await page.getByTestId(`channel-delete-${channelId}`).click();
    await page.getByTestId('dialog').waitFor();
    await check(page, 'dashboard, delete dialog', { layer: true });
    await page.getByTestId('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await page.getByTestId('dialog').waitFor({ state: 'detached' });

    await page.screenshot({ path: screenshotPath('a11y-dashboard') });

    await ana.click();
    await page.getByTestId('report-tab').waitFor({ timeout: 30_000 });
    await page.getByTestId('card-daily').waitFor({ timeout: 30_000 });
    await check(page, 'report, 3 days');
    // the heatmap reads as a summary, the daily statistics as a table
    assert.match(
      (await page.getByTestId('heatmap-summary').getAttribute('aria-label')) ?? '',
      /^Mapa de calor .*: \d dias de leituras, \d+ de 168 horários com leituras\. Média mais alta \S+ às \d+h, \d+ mg\/dL; mais baixa .* Horário com mais leituras: \S+ às \d+h, \d+ leituras/,
    );
    const table = page.getByRole('table', { name: /Estatísticas diárias/ });
    assert.equal(await table.getByRole('row').count(), 4);
    assert.equal(await table.getByRole('columnheader').count(), 4);
    await page.screenshot({ path: screenshotPath('a11y-report'), fullPage: true });
    for (const days of [1, 7, 14, 30]) {
      await page.getByTestId(`period-${days}`).click();
      await page
        .getByText(`📈 Perfil de Glicemia (${days} ${days === 1 ? 'dia' : 'dias'})`)
        .waitFor({ timeout: 30_000 });
      await page.getByTestId('card-daily').waitFor({ timeout: 30_000 });
      await check(page, `report, ${days} days`);
    }
    await page.getByTestId('period-custom').click();
    await page.getByTestId('custom-period-input').waitFor();
    await check(page, 'report, custom-period dialog', { layer: true });
    await page.getByRole('button', { name: 'CANCELAR' }).click();
    await page.getByTestId('custom-period-input').waitFor({ state: 'detached' });
    await page.getByTestId('period-custom').click();
    await page.getByTestId('custom-period-input').fill('12');
    await page.getByRole('button', { name: 'APLICAR' }).click();
    await page.getByText('📈 Perfil de Glicemia (12 dias)').waitFor({ timeout: 30_000 });
    await page.getByTestId('card-daily').waitFor({ timeout: 30_000 });
    await check(page, 'report, custom period of 12 days');

    await page.getByTestId('report-tab-assistant').click();
    await page.getByTestId('assistant-tab').waitFor({ timeout: 30_000 });
    await check(page, 'assistant');

    await page.getByTestId('report-tab-careportal').click();
    await page.getByTestId('careportal-tab').waitFor({ timeout: 30_000 });
    await check(page, 'careportal');
    await page.getByTestId('manual-registration').click();
    await page.getByTestId('treatment-sheet').waitFor();
    await check(page, 'careportal, treatment sheet', { layer: true });
    await closeSheet(page, 'treatment-cancel');

    await page.getByTestId('report-back').click();
    await page.getByTestId('dashboard').waitFor();
    await card(page, 'Gabriel Ferreira').click();
    await page.getByText('Falha de Conexão').waitFor({ timeout: 30_000 });
    await check(page, 'report, site down');
    await page.getByTestId('report-back').click();
    await page.getByTestId('dashboard').waitFor();
    await page.getByTestId('section-header-offline').click();
    await page.getByText('▼ Mostrar').waitFor();
    await check(page, 'dashboard, a section closed');
    await page.getByTestId('section-header-offline').click();

    await page.getByRole('tab', { name: /Configurações/ }).click();
    await page.getByTestId('settings-screen').waitFor();
    await page.getByTestId('settings-user-loading').waitFor({ state: 'detached' });
    await check(page, 'settings with alerts');
    await page.screenshot({ path: screenshotPath('a11y-settings'), fullPage: true });
    await page.getByTestId('settings-profile').click();
    await page.getByTestId('profile-name').waitFor();
    await check(page, 'settings, profile sheet', { layer: true });
  } finally {
    await context.close();
    const lines = [...findings].map(
      ([where, found]) =>
        `${where}: ${found.length === 0 ? 'clean' : `\n    ${found.join('\n    ')}`}`,
    );
    console.log(`axe-core, serious and critical findings per screen:\n  ${lines.join('\n  ')}`);
  }
  const failing = [...findings].filter(([, found]) => found.length > 0).map(([where]) => where);
  assert.deepEqual(failing, [], 'screens with serious or critical axe-core findings');
});

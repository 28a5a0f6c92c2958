// Journey of self-update on the web build: a stack that offers a release opens the dialog at
// sign-in; the package downloads with progress, its checksum is checked and it is saved as a browser
// download. Then a broken download and the mandatory variant.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshotPath, startJourney, type Journey } from './harness.js';

let journey: Journey;

const RELEASE = {
  version: '1.1.0',
  changelog: '• Relatório com novas métricas\n• Correções na atualização dos widgets',
  releaseDate: '2025-03-04',
  sizeBytes: 3 * 1024 * 1024,
  sendMs: 3000,
};

before(async () => {
  journey = await startJourney({ release: RELEASE });
});

after(async () => {
  await journey?.close();
});

/** The dialog fades in; a picture taken at once would catch it half transparent. */
async function screenshotDialog(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: screenshotPath(name) });
}

test('the dialog at sign-in downloads with progress and saves the checked package', async () => {
  const { context, page } = await journey.newPage();
  try {
    await journey.signInAsDemo(page, []);
    const modal = page.getByTestId('update-modal');
    await modal.waitFor();
    assert.equal(await page.getByTestId('update-versions').innerText(), '1.0.0 → 1.1.0');
    await modal.getByText('Data: 04/03/2025').waitFor();
    await modal.getByText('Relatório com novas métricas', { exact: false }).waitFor();
    assert.equal(await page.getByTestId('update-later').count(), 1);
    await screenshotDialog(page, 'update-idle');

    const download = page.waitForEvent('download', { timeout: 60_000 });
    await page.getByTestId('update-now').click();
    await page.waitForFunction(() => {
      const text = document.querySelector('[data-testid="update-progress-text"]')?.textContent;
      const percent = Number(/Baixando: (\d+)%/.exec(text ?? '')?.[1]);
      return percent >= 20 && percent <= 80;
    });
    await screenshotDialog(page, 'update-downloading');

    const saved = await download;
    assert.equal(saved.suggestedFilename(), 'glicora-1.1.0.apk');
    await page.getByText('Iniciando instalação...').waitFor();
    await screenshotDialog(page, 'update-installing');
    const bytes = readFileSync((await saved.path())!);
    assert.equal(bytes.length, RELEASE.sizeBytes);
    // the same checksum the companion announces
    const token = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
      return key ? JSON.parse(localStorage.getItem(key)!).access_token : null;
    });
    const announced = await (
      await fetch(`${journey.stack.url}/api/app/update`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json();
    assert.equal(createHash('sha256').update(bytes).digest('hex'), announced.sha256);
    // handed over: no buttons are left
    assert.equal(await page.getByTestId('update-modal').getByRole('button').count(), 0);
  } finally {
    await context.close();
  }
});

test('a broken download shows the error; "Cancelar" puts the dialog off', async () => {
  const { context, page } = await journey.newPage();
  try {
    // the package arrives altered on the way: its checksum no longer matches
    await page.route('**/devstack/update/**', (route) =>
      route.fulfill({ status: 200, body: Buffer.alloc(1024, 7) }),
    );
    await journey.signInAsDemo(page, []);
    await page.getByTestId('update-modal').waitFor();
    await page.getByTestId('update-now').click();
    await page.getByText('Ocorreu um erro ao baixar a atualização.').waitFor();
    assert.equal(await page.getByTestId('update-retry').count(), 1);
    await screenshotDialog(page, 'update-error');
    await page.getByTestId('update-cancel').click();
    await page.getByTestId('update-modal').waitFor({ state: 'detached' });
    await page.getByTestId('dashboard').waitFor();
  } finally {
    await context.close();
  }
});

test('a mandatory release cannot be put off', async () => {
  const { context, page } = await journey.newPage();
  try {
    // this stack's release, marked mandatory on its way to the app
    await page.route('**/api/app/update', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      await route.fulfill({ response, json: { ...body, isMandatory: true } });
    });
    await journey.signInAsDemo(page, []);
    await page.getByTestId('update-modal').waitFor();
    await page.getByText('Esta atualização é obrigatória para continuar usando o app.').waitFor();
    assert.equal(await page.getByTestId('update-later').count(), 0);
    await page.keyboard.press('Escape');
    assert.equal(await page.getByTestId('update-modal').count(), 1);
    await screenshotDialog(page, 'update-mandatory');
    await page.route('**/devstack/update/**', (route) => route.abort());
    await page.getByTestId('update-now').click();
    await page.getByText('Ocorreu um erro ao baixar a atualização.').waitFor();
    assert.equal(await page.getByTestId('update-cancel').count(), 0);
    assert.equal(await page.getByTestId('update-retry').count(), 1);
  } finally {
    await context.close();
  }
});

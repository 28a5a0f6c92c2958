// Journey on the settings tab: the profile, text size and theme followed by the dashboard, the
// real-time switch, the alert limits and repeat interval, the manual update check, sign-out.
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

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Configurações/ }).click();
  await page.getByTestId('settings-screen').waitFor();
  await page.getByTestId('settings-user-loading').waitFor({ state: 'detached' });
}

async function expectDialog(page: Page, title: string, message: string): Promise<void> {
  const box = page.getByTestId('dialog').last();
  await box.waitFor();
  assert.equal((await box.getByTestId('dialog-title').innerText()).trim(), title);
  assert.equal((await box.getByTestId('dialog-message').innerText()).trim(), message);
  await box.getByRole('button').last().click();
  await box.waitFor({ state: 'detached' });
}

/** The settings column scrolls inside the screen; a tall window shows all of it in one picture. */
async function screenshotWhole(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  await page.setViewportSize({ width: size?.width ?? 412, height: 2600 });
  await page.screenshot({ path: screenshotPath(name) });
  if (size) await page.setViewportSize(size);
}

async function fontSizeOf(page: Page, testId: string): Promise<number> {
  const size = await page
    .getByTestId(testId)
    .first()
    .evaluate((node) => getComputedStyle(node).fontSize);
  return parseFloat(size);
}

test('the settings tab end to end', async () => {
  const { context, page } = await journey.newPage();
  try {
    await journey.signInAsDemo(page, ['dashboard']);
    await openSettings(page);
    assert.equal(
      await page.getByTestId('settings-profile-name').innerText(),
      'Conta de Demonstração',
    );
    assert.equal(await page.getByTestId('settings-version').innerText(), 'Versão Atual: 1.0.0');
    await screenshotWhole(page, 'settings-light');

    // profile: a blank name is refused and nothing is sent; a real one is saved and shown
    await page.getByTestId('settings-profile').click();
    await page.getByTestId('profile-name').waitFor();
    assert.equal(await page.getByTestId('profile-role').inputValue(), 'Usuário (Mobile App)');
    await page.waitForTimeout(500); // the sheet slides in
    await page.screenshot({ path: screenshotPath('settings-profile-sheet') });
    await page.getByTestId('profile-name').fill('   ');
    await page.getByTestId('profile-save').click();
    await expectDialog(page, 'Erro', 'O nome não pode ficar em branco.');
    await page.getByTestId('profile-name').fill('  Dra. Lívia Moreto ');
    await page.getByTestId('profile-role').fill('');
    await page.getByTestId('profile-save').click();
    await expectDialog(page, 'Sucesso', 'Perfil atualizado com sucesso.');
    await page.getByTestId('profile-name').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('settings-profile-name').innerText(), 'Dra. Lívia Moreto');
    assert.equal(
      await page.getByTestId('settings-profile-role').innerText(),
      'MÉDICO / RESPONSÁVEL',
    );

    // text size: the largest, on this screen and on the dashboard
    await page.getByRole('tab', { name: /Dashboard/ }).click();
    await page.getByTestId('dashboard').waitFor();
    await page.getByTestId('dashboard-sections').waitFor();
    const dashboardTitle = page
      .getByTestId(/^section-header-/)
      .first()
      .getByText(/\(\d+\)/);
    const normalSize = parseFloat(
      await dashboardTitle.evaluate((node) => getComputedStyle(node).fontSize),
    );
    await openSettings(page);
    const normalProfile = await fontSizeOf(page, 'settings-profile-name');
    await page.getByTestId('settings-font-extraLarge').click();
    assert.equal(await fontSizeOf(page, 'settings-profile-name'), normalProfile * 1.45);
    await screenshotWhole(page, 'settings-font-1.45');
    await page.getByRole('tab', { name: /Dashboard/ }).click();
    const largeSize = parseFloat(
      await dashboardTitle.evaluate((node) => getComputedStyle(node).fontSize),
    );
    assert.ok(Math.abs(largeSize - normalSize * 1.45) < 0.5, `${normalSize} → ${largeSize}`);
    await openSettings(page);
    await page.getByTestId('settings-font-normal').click();

    // theme: dark here and on the dashboard
    await page.getByTestId('settings-theme-dark').click();
    const background = await page
      .getByTestId('settings-screen')
      .evaluate((node) => getComputedStyle(node.parentElement ?? node).backgroundColor);
    assert.equal(background, 'rgb(2, 6, 23)');
    await screenshotWhole(page, 'settings-dark');
    await page.getByRole('tab', { name: /Dashboard/ }).click();
    await page.getByTestId('dashboard').waitFor();
    await page.screenshot({ path: screenshotPath('settings-dashboard-dark') });
    await openSettings(page);
    await page.getByTestId('settings-theme-light').click();

    // real-time switch: off, then on (a browser is exempt from battery optimisation)
    const realtime = page.getByTestId('settings-realtime');
    assert.equal(await realtime.getAttribute('aria-checked'), 'true');
    await realtime.click();
    await expectDialog(
      page,
      'Tempo Real Desativado',
      'A atualização a cada 1 minuto foi desativada.',
    );
    assert.equal(await realtime.getAttribute('aria-checked'), 'false');
    await realtime.click();
    await expectDialog(
      page,
      'Tempo Real Ativado',
      'O monitoramento a cada 1 minuto está ativo. Uma notificação fixa aparecerá na barra de status para atualizar os widgets nativos.',
    );
    assert.equal(await realtime.getAttribute('aria-checked'), 'true');

    // limits: a valid change, absurd ones kept as typed and handed over nowhere, then the order
    const hypo = page.getByTestId('alerts-hypo');
    const hyper = page.getByTestId('alerts-hyper');
    const handedLimits = async () => {
      const stored = await page.evaluate(() => [
        localStorage.getItem('glicora_native_alert_settings'),
        localStorage.getItem('glicora_alert_hypo_limit'),
        localStorage.getItem('glicora_alert_hyper_limit'),
      ]);
      const handed = JSON.parse(stored[0] ?? 'null') as { hypoLimit: number; hyperLimit: number };
      return [handed.hypoLimit, handed.hyperLimit, stored[1], stored[2]];
    };
    await hypo.fill('65');
    await hypo.blur();
    assert.equal(await hypo.inputValue(), '65');
    const absurd: [typeof hypo, string, string][] = [
      [hypo, '1e9', 'O limite de hipoglicemia deve estar entre 40 e 150 mg/dL.'],
      [hypo, '200', 'O limite de hipoglicemia deve estar entre 40 e 150 mg/dL.'],
      [hyper, '99999', 'O limite de hiperglicemia deve estar entre 120 e 400 mg/dL.'],
      [hyper, '70', 'O limite de hiperglicemia deve estar entre 120 e 400 mg/dL.'],
    ];
    for (const [field, typed, message] of absurd) {
      await field.fill(typed);
      await field.blur();
      await expectDialog(page, 'Valor Inválido', message);
      assert.equal(await field.inputValue(), typed);
      assert.deepEqual(await handedLimits(), [65, 180, '65', '180']);
    }
    await hyper.fill('140');
    await hyper.blur();
    await hypo.fill('145');
    await hypo.blur();
    await expectDialog(
      page,
      'Valor Inválido',
      'O limite de hipoglicemia deve ser menor que o de hiperglicemia.',
    );
    assert.equal(await hypo.inputValue(), '70');
    await hypo.fill('130');
    await hypo.blur();
    await hyper.fill('130');
    await hyper.blur();
    await expectDialog(
      page,
      'Valor Inválido',
      'O limite de hiperglicemia deve ser maior que o de hipoglicemia.',
    );
    assert.equal(await hyper.inputValue(), '180');
    await hypo.fill('70');
    await hypo.blur();
    assert.deepEqual(await handedLimits(), [70, 180, '70', '180']);
    const free = page.getByTestId('alerts-repeat-free');
    await free.fill('121');
    await free.blur();
    await expectDialog(page, 'Valor Inválido', 'O intervalo deve ser entre 1 e 120 minutos.');
    assert.equal(await page.getByTestId('alerts-repeat-current').innerText(), 'Atual: 10 min');
    await page.getByTestId('alerts-repeat-20').click();
    assert.equal(await page.getByTestId('alerts-repeat-current').innerText(), 'Atual: 20 min');
    await free.fill('45');
    await free.blur();
    assert.equal(await page.getByTestId('alerts-repeat-current').innerText(), 'Atual: 45 min');

    // what the native side was handed, kept by its JavaScript side in the browser's store
    const handed = await page.evaluate(() => localStorage.getItem('glicora_native_alert_settings'));
    assert.deepEqual(JSON.parse(handed ?? 'null'), {
      alertsEnabled: true,
      soundEnabled: true,
      vibrationEnabled: true,
      hypoLimit: 70,
      hyperLimit: 180,
      snoozeMinutes: 45,
    });

    // the values survive a reload
    await page.reload();
    await page.getByTestId('settings-screen').waitFor();
    assert.equal(await page.getByTestId('alerts-repeat-current').innerText(), 'Atual: 45 min');

    // no release offered
    await page.getByTestId('settings-check-update').click();
    await expectDialog(page, 'Atualização', 'Você está na versão mais recente! ✅');
    assert.equal(await page.getByTestId('update-modal').count(), 0);

    await page.getByTestId('settings-logout').click();
    await page.getByTestId('login-screen').waitFor();
  } finally {
    await context.close();
  }
});

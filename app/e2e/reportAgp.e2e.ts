// Journeys on the report's ambulatory glucose profile: a 14-day report draws it, a 3-day report
// says why it cannot; in the light and dark themes and at the largest font scale.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshotPath, startJourney, type Journey } from './harness.js';

let journey: Journey;
const ANA = 'Ana Beatriz Souza';

before(async () => {
  journey = await startJourney();
});

after(async () => {
  await journey?.close();
});

async function choosePeriod(page: Page, days: number): Promise<void> {
  await page.getByTestId(`period-${days}`).click();
  await page.getByTestId('report-tab').waitFor({ timeout: 30_000 });
  await page.getByText(`📈 Perfil de Glicemia (${days} dias)`).waitFor({ timeout: 30_000 });
}

for (const variant of [
  { name: 'light', colorScheme: 'light' as const, scale: null },
  { name: 'dark', colorScheme: 'dark' as const, scale: null },
  { name: 'font-1.45', colorScheme: 'light' as const, scale: 'extraLarge' },
]) {
  test(`the profile of 14 days is drawn and 3 days give the reason (${variant.name})`, async () => {
    const { context, page } = await journey.newPage({ colorScheme: variant.colorScheme });
    try {
      if (variant.scale) {
        await context.addInitScript((scale) => {
          window.localStorage.setItem('@glicora_font_scale', scale);
        }, variant.scale);
      }
      await journey.signInAsDemo(page, ['dashboard', 'dashboard-sections']);
      await page.locator('[data-testid^="channel-card-"]', { hasText: ANA }).first().click();
      await page.getByTestId('report-tab').waitFor({ timeout: 30_000 });

      await choosePeriod(page, 14);
      const card = page.getByTestId('card-agp');
      await card.getByText('📈 Perfil Glicêmico Ambulatorial (AGP)').waitFor();
      const chart = card.getByTestId('chart-agp');
      await chart.waitFor();
      assert.match(
        (await chart.getAttribute('aria-label')) ?? '',
        /^Perfil glicêmico ambulatorial por horário do dia\. Mediana mais alta às \d\d:\d\d \(\d+ mg\/dL\) e mais baixa às \d\d:\d\d/,
      );
      assert.match(
        (await card.getByTestId('agp-stats').innerText()).trim(),
        /^GMI: \d+\.\d% • Uso do sensor: \d+% • \d+ dias com leituras$/,
      );
      assert.equal(await card.getByTestId('agp-insufficient').count(), 0);
      await card.screenshot({ path: screenshotPath(`report-agp-14d-${variant.name}`) });

      await choosePeriod(page, 3);
      const reason = card.getByTestId('agp-insufficient');
      await reason.waitFor();
      assert.match(
        (await reason.innerText()).trim(),
        /^Dados insuficientes para o AGP: são necessários ao menos 7 dias e 70% de uso do sensor \(período: 3 dias, uso: \d+%\)\.$/,
      );
      assert.match((await card.getByTestId('agp-stats').innerText()).trim(), /^GMI: — • /);
      assert.equal(await card.getByTestId('chart-agp').count(), 0);
      await card.screenshot({ path: screenshotPath(`report-agp-3d-${variant.name}`) });
    } finally {
      await context.close();
    }
  });
}

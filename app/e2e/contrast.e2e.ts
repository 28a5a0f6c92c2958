// Journeys for people who need more contrast or larger text: with the system asking for more
// contrast every screen the other journeys reach passes axe-core's colour-contrast rule in light
// and dark, a change of that wish mid-session recolours the app, and at the largest font scale
// every screen is photographed for a look at text that touches or is cut.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { axeFindings, screenshotPath, startJourney, type Journey } from './harness.js';

let journey: Journey;
const ANA = 'Ana Beatriz Souza';
const TALL = 2600;
const PHONE_HEIGHT = 915;

before(async () => {
  journey = await startJourney();
});

after(async () => {
  await journey?.close();
});

type Scheme = 'light' | 'dark';

/** Long scrolling columns in view: axe judges only what is on screen. */
async function tall<T>(page: Page, run: () => Promise<T>, height = TALL): Promise<T> {
  const size = page.viewportSize();
  await page.setViewportSize({ width: size?.width ?? 412, height });
  try {
    return await run();
  } finally {
    if (size) await page.setViewportSize(size);
  }
}

async function settle(page: Page): Promise<void> {
  // entrance animations and the web's font swap
  await page.waitForTimeout(600);
}

/** Scrolls every scrolling column one screenful on; false once none moved. */
function scrollOn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    let moved = false;
    for (const node of document.querySelectorAll<HTMLElement>('*')) {
      const { overflowY } = getComputedStyle(node);
      if (overflowY !== 'auto' && overflowY !== 'scroll') continue;
      const before = node.scrollTop;
      node.scrollTop = before + node.clientHeight;
      if (node.scrollTop !== before) moved = true;
    }
    return moved;
  });
}

/** Runs `look` on each screenful of a window, from the top of every column to its end. */
async function eachScreenful(
  page: Page,
  look: (part: number) => Promise<void>,
  height = TALL,
): Promise<void> {
  await tall(
    page,
    async () => {
      for (let part = 1; part <= 10; part += 1) {
        await settle(page);
        await look(part);
        if (!(await scrollOn(page))) break;
      }
    },
    height,
  );
}

/**
 * Every serious or critical axe-core finding on the page, colour contrast included, every
 * screenful of it, as `rule target`.
 */
async function contrastFindings(page: Page): Promise<string[]> {
  const targets = new Set<string>();
  await eachScreenful(page, async () => {
    const findings = await axeFindings(page, { contrast: true });
    for (const finding of findings)
      finding.targets.forEach((target) => targets.add(`${finding.rule} ${target}`));
  });
  return [...targets];
}

/**
 * A picture of each screenful of a phone-sized window, to be looked at in full; the columns are
 * scrolled back to the top afterwards.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await scrollToTop(page);
  await eachScreenful(
    page,
    async (part) => {
      await page.screenshot({ path: screenshotPath(part === 1 ? name : `${name}-${part}`) });
    },
    PHONE_HEIGHT,
  );
  await scrollToTop(page);
}

function scrollToTop(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const node of document.querySelectorAll<HTMLElement>('*')) node.scrollTop = 0;
  });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Configurações/ }).click();
  await page.getByTestId('settings-screen').waitFor();
  await page.getByTestId('settings-user-loading').waitFor({ state: 'detached' });
}

async function openDashboard(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Dashboard/ }).click();
  await page.getByTestId('dashboard-sections').waitFor();
}

async function openReport(page: Page): Promise<void> {
  await page.locator('[data-testid^="channel-card-"]', { hasText: ANA }).first().click();
  await page.getByTestId('report-tab').waitFor({ timeout: 30_000 });
}

async function openReportTab(page: Page, tab: 'report' | 'assistant' | 'careportal') {
  await page.getByTestId(`report-tab-${tab}`).click();
  await page.getByTestId(`${tab}-tab`).waitFor({ timeout: 30_000 });
}

/** A meal on the plate and its bolus worked out: the careportal's coloured parts all drawn. */
async function fillCareportal(page: Page): Promise<void> {
  await page.getByTestId('food-search').fill('pao frances');
  await page.getByTestId('food-option-pao_frances').click();
  await page.getByTestId('food-quantity').fill('2');
  await page.getByTestId('food-add').click();
}

/**
 * Visits every screen the journeys reach, signed out and in, and hands each to `look` under its
 * name: login, registration, dashboard, the report's three tabs (the report over 3 and 14 days),
 * settings with its alert limits.
 */
async function visitScreens(page: Page, look: (name: string) => Promise<void>): Promise<void> {
  await page.goto(journey.stack.url);
  await page.getByTestId('login-screen').waitFor();
  await look('login');
  await page.getByTestId('login-register').click();
  await page.getByTestId('register-screen').waitFor();
  await look('register');
  await page.getByTestId('register-back').click();
  await page.getByTestId('login-email').fill(journey.stack.demo.email);
  await page.getByTestId('login-password').fill(journey.stack.demo.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('dashboard-sections').waitFor();
  await look('dashboard');
  await openReport(page);
  await look('report');
  // fourteen days draw the ambulatory profile as well
  await page.getByTestId('period-14').click();
  await page.getByTestId('card-agp').getByTestId('chart-agp').waitFor({ timeout: 30_000 });
  await look('report-14-days');
  await openReportTab(page, 'assistant');
  await look('assistant');
  await openReportTab(page, 'careportal');
  await fillCareportal(page);
  await look('careportal');
  await page.getByTestId('report-back').click();
  await page.getByTestId('dashboard').waitFor();
  await openSettings(page);
  await look('settings');
  const alerts = page.getByTestId('alerts-enabled');
  if ((await alerts.getAttribute('aria-checked')) !== 'true') await alerts.click();
  await page.getByTestId('alerts-hypo').waitFor();
  await page.getByTestId('settings-alerts').scrollIntoViewIfNeeded();
  await look('alerts');
}

for (const scheme of ['light', 'dark'] as const satisfies Scheme[]) {
  test(`asking for more contrast, axe-core finds nothing serious on any screen, contrast included (${scheme})`, async () => {
    const { context, page } = await journey.newPage({ colorScheme: scheme, contrast: 'more' });
    try {
      const failing: string[] = [];
      await visitScreens(page, async (name) => {
        await scrollToTop(page);
        const targets = await contrastFindings(page);
        console.log(`axe-core, more contrast, ${scheme} ${name}: ${targets.length} finding(s)`);
        if (targets.length) failing.push(`${name}: ${targets.join(', ')}`);
        await shoot(page, `contrast-more-${scheme}-${name}`);
      });
      assert.deepEqual(failing, []);
    } finally {
      await context.close();
    }
  });
}

test('a change of the contrast wish mid-session recolours the app at once', async () => {
  const { context, page } = await journey.newPage({ colorScheme: 'light' });
  try {
    await journey.signInAsDemo(page, ['dashboard-sections']);
    // a section title in its band's colour
    const label = page.getByTestId('section-header-ideal').getByText(/\(\d+\)/);
    const colourOf = () => label.evaluate((node) => getComputedStyle(node).color);
    const plain = await colourOf();
    await page.emulateMedia({ contrast: 'more' });
    await page.waitForFunction(
      ([node, before]) => node !== null && getComputedStyle(node).color !== before,
      [await label.elementHandle(), plain] as const,
    );
    const raised = await colourOf();
    assert.notEqual(raised, plain);
    await page.emulateMedia({ contrast: 'no-preference' });
    await page.waitForFunction(
      ([node, before]) => node !== null && getComputedStyle(node).color === before,
      [await label.elementHandle(), plain] as const,
    );
  } finally {
    await context.close();
  }
});

for (const scheme of ['light', 'dark'] as const satisfies Scheme[]) {
  test(`at the largest font scale every screen is photographed (${scheme})`, async () => {
    const { context, page } = await journey.newPage({ colorScheme: scheme });
    try {
      await journey.signInAsDemo(page, ['dashboard-sections']);
      await openSettings(page);
      await page.getByTestId('settings-font-extraLarge').click();
      await openDashboard(page);
      await shoot(page, `font-1.45-${scheme}-dashboard`);
      await openReport(page);
      await shoot(page, `font-1.45-${scheme}-report`);
      await openReportTab(page, 'assistant');
      await shoot(page, `font-1.45-${scheme}-assistant`);
      await openReportTab(page, 'careportal');
      await fillCareportal(page);
      await shoot(page, `font-1.45-${scheme}-careportal`);
      await page.getByTestId('report-back').click();
      await page.getByTestId('dashboard').waitFor();
      await openSettings(page);
      await shoot(page, `font-1.45-${scheme}-settings`);
      const alerts = page.getByTestId('alerts-enabled');
      if ((await alerts.getAttribute('aria-checked')) !== 'true') await alerts.click();
      await page.getByTestId('alerts-hypo').waitFor();
      await page.getByTestId('settings-alerts').screenshot({
        path: screenshotPath(`font-1.45-${scheme}-alerts`),
      });
      // the scale stays with the device: the login screen after signing out (its sizes are fixed)
      await page.getByTestId('settings-logout').click();
      await page.getByTestId('login-screen').waitFor();
      await shoot(page, `font-1.45-${scheme}-login`);
    } catch (error) {
      await page.screenshot({ path: screenshotPath(`font-1.45-${scheme}-failure`) });
      throw error;
    } finally {
      await context.close();
    }
  });
}

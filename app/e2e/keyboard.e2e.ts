// Journeys by keyboard alone: Tab on the report never reaches a control the user cannot see (the
// dashboard under it, the page under a dialog), every sheet and dialog takes focus as it opens,
// keeps Tab inside, closes on Escape as its cancel button would and gives focus back to what
// opened it; Enter applies the custom period; a button pressed twice shows its dialog once.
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

type Focused = {
  /** test id, else accessible label, else tag: enough to say which control it is */
  name: string;
  /** inside the window, drawn, and not under an inert or hidden part of the page */
  visible: boolean;
  /** the test id of the modal layer (sheet panel or dialog card) that holds it, if any */
  layer: string | null;
};

async function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return { name: 'body', visible: false, layer: null };
    const rect = element.getBoundingClientRect();
    const inWindow =
      rect.width > 0 &&
      rect.height > 0 &&
      rect.bottom > 0 &&
      rect.right > 0 &&
      rect.top < window.innerHeight &&
      rect.left < window.innerWidth;
    const hidden = element.closest('[inert], [aria-hidden="true"]') !== null;
    const style = getComputedStyle(element);
    // what the user sees at the control's centre is the control itself (not a screen over it)
    const x = Math.min(Math.max(rect.left + rect.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(rect.top + rect.height / 2, 0), window.innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    const onTop = top !== null && (element === top || element.contains(top));
    const layer = element.closest(
      '[aria-modal="true"][data-testid], [data-testid$="-sheet"], [data-testid="add-form"], [data-testid="edit-form"]',
    );
    return {
      name:
        element.getAttribute('data-testid') ??
        element.getAttribute('aria-label') ??
        element.tagName.toLowerCase(),
      visible: inWindow && !hidden && style.visibility !== 'hidden' && onTop,
      layer: layer?.getAttribute('data-testid') ?? null,
    };
  });
}

/** Waits until a sheet has slid in: until then its controls lie below the window. */
async function sheetIn(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).waitFor();
  await page.waitForFunction((id) => {
    const panel = document.querySelector(`[data-testid="${id}"]`);
    return panel !== null && panel.getBoundingClientRect().bottom <= window.innerHeight + 1;
  }, testId);
}

async function openReport(page: Page): Promise<void> {
  await journey.signInAsDemo(page);
  await page.locator('[data-testid^="channel-card-"]', { hasText: ANA }).first().click();
  await page.getByTestId('report-tab').waitFor({ timeout: 30_000 });
}

/** Presses Tab `presses` times; every control reached must lie in `layer` (null: the page). */
async function tabAround(page: Page, presses: number, layer: string | null): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    assert.ok(now.visible, `Tab ${i + 1} reached ${now.name}, which cannot be seen`);
    assert.equal(now.layer, layer, `Tab ${i + 1} reached ${now.name} outside ${layer}`);
    names.push(now.name);
  }
  return names;
}

async function expectFocus(page: Page, name: string, layer: string | null = null) {
  // focus comes back once the layer's closing has run its course
  await page
    .waitForFunction(
      (testId) => document.activeElement?.getAttribute('data-testid') === testId,
      name,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  const now = await focused(page);
  assert.equal(now.name, name);
  assert.equal(now.layer, layer);
}

async function dialogTexts(page: Page): Promise<string[]> {
  return page.getByTestId('dialog-message').allInnerTexts();
}

test('Tab through the report never reaches a control it cannot see', async () => {
  const { context, page } = await journey.newPage();
  try {
    await openReport(page);
    // from the top of the page, as after a reload
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const names: string[] = [];
    for (let i = 0; i < 80; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      // past the last control focus leaves the page for the browser's own controls
      if (now.name === 'body') continue;
      assert.ok(now.visible, `Tab ${i + 1} reached ${now.name}, which cannot be seen`);
      if (names.length > 0 && now.name === names[0]) break; // round once
      names.push(now.name);
    }
    assert.equal(names[0], 'report-back', `the first control is the way back, not ${names[0]}`);
    assert.ok(names.includes('period-custom') && names.includes('export-pdf'), names.join(', '));
    assert.ok(
      !names.some((name) => name.startsWith('channel-')),
      `the dashboard under the report was reached: ${names.join(', ')}`,
    );
  } finally {
    await context.close();
  }
});

test('the custom period by keyboard: Escape cancels, Enter applies, a bad value is told once', async () => {
  const { context, page } = await journey.newPage();
  try {
    await openReport(page);
    const opener = page.getByTestId('period-custom');

    await opener.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('custom-period-input').waitFor();
    await expectFocus(page, 'custom-period-input', 'custom-period-dialog');
    assert.deepEqual(await tabAround(page, 4, 'custom-period-dialog'), [
      'custom-period-cancel',
      'custom-period-apply',
      'custom-period-input',
      'custom-period-cancel',
    ]);
    await page.keyboard.press('Escape');
    await page.getByTestId('custom-period-dialog').waitFor({ state: 'detached' });
    await expectFocus(page, 'period-custom');
    assert.equal(await opener.getAttribute('aria-checked'), 'false');

    // Enter in the field checks the value as APLICAR does; its warning is a dialog of its own
    await page.keyboard.press('Enter');
    await page.getByTestId('custom-period-input').waitFor();
    await page.keyboard.type('0');
    await page.keyboard.press('Enter');
    await page.getByTestId('dialog').waitFor();
    assert.deepEqual(await dialogTexts(page), ['Informe um valor entre 1 e 90 dias.']);
    await expectFocus(page, 'dialog-button-0', 'dialog');
    await page.screenshot({ path: screenshotPath('keyboard-period-warning') });
    await tabAround(page, 2, 'dialog');
    // Escape closes the warning only; the period dialog keeps what was typed
    await page.keyboard.press('Escape');
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    await expectFocus(page, 'custom-period-input', 'custom-period-dialog');
    assert.equal(await page.getByTestId('custom-period-input').inputValue(), '0');

    // APLICAR pressed twice before the first answer: one warning
    await page.getByTestId('custom-period-apply').evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await page.getByTestId('dialog').waitFor();
    assert.deepEqual(await dialogTexts(page), ['Informe um valor entre 1 e 90 dias.']);
    // Enter on its focused OK answers it
    await page.keyboard.press('Enter');
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('dialog').count(), 0);

    await page.getByTestId('custom-period-input').fill('12');
    await page.getByTestId('custom-period-input').press('Enter');
    await page.getByTestId('custom-period-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('report-tab').waitFor({ timeout: 30_000 });
    assert.equal((await opener.innerText()).trim(), '12d');
    assert.equal(await opener.getAttribute('aria-checked'), 'true');
  } finally {
    await context.close();
  }
});

test('the treatment sheet by keyboard, and its send button pressed twice with a bad dose', async () => {
  const { context, page } = await journey.newPage();
  try {
    await openReport(page);
    await page.getByRole('tab', { name: /Careportal/ }).click();
    const opener = page.getByTestId('manual-registration');
    await opener.focus();
    await page.keyboard.press('Enter');
    await sheetIn(page, 'treatment-sheet');
    await expectFocus(page, 'treatment-kind-Meal Bolus', 'treatment-sheet');
    await page.screenshot({ path: screenshotPath('keyboard-treatment-sheet') });
    const round = await tabAround(page, 12, 'treatment-sheet');
    assert.ok(round.includes('treatment-save') && round.includes('treatment-cancel'), round.join());
    await page.keyboard.press('Shift+Tab');
    assert.equal((await focused(page)).layer, 'treatment-sheet');

    await page.keyboard.press('Escape');
    await page.getByTestId('treatment-sheet').waitFor({ state: 'detached' });
    await expectFocus(page, 'manual-registration');

    await page.keyboard.press('Enter');
    await sheetIn(page, 'treatment-sheet');
    await page.getByTestId('treatment-insulin').fill('abc');
    await page.getByTestId('treatment-save').focus();
    await page.getByTestId('treatment-save').evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await page.getByTestId('dialog').waitFor();
    assert.equal((await dialogTexts(page)).length, 1);
    await expectFocus(page, 'dialog-button-0', 'dialog');
    // the mouse's double click lands on the dialog's backdrop: the sheet under it takes no press,
    // and the next Tab finds the dialog again
    const save = await page.getByTestId('treatment-save').boundingBox();
    assert.ok(save, 'the send button has a place on the page');
    await page.mouse.dblclick(save.x + save.width / 2, save.y + save.height / 2);
    assert.equal((await dialogTexts(page)).length, 1);
    await tabAround(page, 1, 'dialog');
    await page.keyboard.press('Escape');
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    await expectFocus(page, 'treatment-save', 'treatment-sheet');
    assert.equal(await page.getByTestId('treatment-insulin').inputValue(), 'abc');

    await page.keyboard.press('Escape');
    await page.getByTestId('treatment-sheet').waitFor({ state: 'detached' });
    await expectFocus(page, 'manual-registration');
  } finally {
    await context.close();
  }
});

test('the delete confirmation and the profile sheet by keyboard', async () => {
  const { context, page } = await journey.newPage();
  try {
    await journey.signInAsDemo(page);
    // the cards settle into their sections once every reading is in
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="channel-loading-"]').length === 0,
    );
    const cards = page.locator('[data-testid^="channel-card-"]');
    const before = await cards.count();
    const ana = await cards.filter({ hasText: ANA }).first().getAttribute('data-testid');
    const removeId = `channel-delete-${(ana ?? '').replace('channel-card-', '')}`;
    const remove = page.getByTestId(removeId);

    await remove.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('dialog').waitFor();
    assert.equal(await page.getByTestId('dialog-title').innerText(), 'Confirmar Exclusão');
    // the way out is where focus lands, not the button that deletes
    await expectFocus(page, 'dialog-button-0', 'dialog');
    assert.equal(await page.getByTestId('dialog-button-0').getAttribute('aria-label'), 'Cancelar');
    await page.screenshot({ path: screenshotPath('keyboard-delete-confirmation') });
    await tabAround(page, 3, 'dialog');
    await page.keyboard.press('Escape');
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    await expectFocus(page, removeId);

    // Enter on the focused Cancelar closes it the same way
    await page.keyboard.press('Enter');
    await page.getByTestId('dialog').waitFor();
    await expectFocus(page, 'dialog-button-0', 'dialog');
    await page.keyboard.press('Enter');
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    await expectFocus(page, removeId);
    assert.equal(await cards.count(), before, 'nothing was deleted');

    await page.getByRole('tab', { name: /Configurações/ }).click();
    await page.getByTestId('settings-user-loading').waitFor({ state: 'detached' });
    const profile = page.getByTestId('settings-profile');
    await profile.focus();
    await page.keyboard.press('Enter');
    await sheetIn(page, 'profile-sheet');
    await expectFocus(page, 'profile-name', 'profile-sheet');
    await page.getByTestId('profile-name').fill('Nome que não fica');
    await tabAround(page, 6, 'profile-sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('profile-sheet').waitFor({ state: 'detached' });
    await expectFocus(page, 'settings-profile');
    assert.notEqual(
      await page.getByTestId('settings-profile-name').innerText(),
      'Nome que não fica',
    );
  } finally {
    await context.close();
  }
});

// Journeys of the app's shell on the web, against a stack where new accounts must confirm their
// e-mail: Portuguese answers of the auth service, the confirmation link, unknown addresses, and
// the browser's back button over sheets and dialogs.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { screenshotPath, startJourney, type Journey } from './harness.js';

let journey: Journey;

before(async () => {
  journey = await startJourney({ confirmEmail: true });
});

after(async () => {
  await journey?.close();
});

const ENGLISH = /\b(Email|Unable|validate|invalid format|not confirmed|Unmatched|Route)\b/;

async function dialog(page: Page): Promise<{ title: string; message: string }> {
  const box = page.getByTestId('dialog').last();
  await box.waitFor();
  return {
    title: (await box.getByTestId('dialog-title').innerText()).trim(),
    message: (await box.getByTestId('dialog-message').innerText()).trim(),
  };
}

function confirmationLink(email: string): string {
  const line = journey.lines.find((l) => l.startsWith(`Confirmation link for ${email}: `));
  assert.ok(line, `no confirmation link for ${email}`);
  return line.slice(line.indexOf(': ') + 2);
}

test('a new account: Portuguese answers, then the confirmation link leaves no token behind', async () => {
  const { context, page } = await journey.newPage();
  const email = `bruna.${Date.now()}@exemplo.com.br`;
  const password = 'segredo123';
  try {
    await page.goto(journey.stack.url);
    await page.getByTestId('login-register').click();
    await page.getByTestId('register-name').fill('Bruna Reis');
    await page.getByTestId('register-email').fill('not-an-email');
    await page.getByTestId('register-password').fill(password);
    await page.getByTestId('register-submit').click();
    assert.deepEqual(await dialog(page), {
      title: 'Erro no Cadastro',
      message: 'E-mail inválido. Confira o endereço digitado.',
    });
    await page.screenshot({ path: screenshotPath('shell-register-invalid-email') });
    await page.getByTestId('dialog').getByRole('button', { name: 'OK' }).click();

    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-submit').click();
    await page.getByText('Sucesso!').waitFor();
    await page.getByTestId('register-back').click();

    // signing in before following the link
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
    const refused = page.getByTestId('login-error');
    await refused.waitFor();
    assert.match(await refused.innerText(), /E-mail ainda não confirmado/);
    assert.doesNotMatch(await refused.innerText(), ENGLISH);
    await page.screenshot({ path: screenshotPath('shell-login-unconfirmed') });

    // the link, opened in a new tab as from a mail program
    const tab = await context.newPage();
    await tab.goto(confirmationLink(email));
    const notice = tab.getByTestId('login-notice');
    await notice.waitFor();
    assert.match(
      await notice.innerText(),
      /E-mail confirmado! Agora você já pode entrar com seu e-mail e senha\./,
    );
    assert.equal(tab.url(), `${journey.stack.url}/`);
    assert.equal(await tab.evaluate(() => window.location.hash), '');
    await tab.screenshot({ path: screenshotPath('shell-email-confirmed') });
    // going back and forth never brings the tokens back into the address
    await tab.goBack();
    assert.doesNotMatch(tab.url(), /access_token|refresh_token/);
    await tab.goForward();
    await tab.getByTestId('login-screen').waitFor();
    assert.doesNotMatch(tab.url(), /access_token|refresh_token/);
    // and the link signed nobody in: the user signs in with the password
    assert.equal(await tab.getByTestId('dashboard').count(), 0);
    await tab.getByTestId('login-email').fill(email);
    await tab.getByTestId('login-password').fill(password);
    await tab.getByTestId('login-submit').click();
    await tab.getByRole('tab', { name: /Dashboard/ }).waitFor();

    // a used link, in a browser without that session, says so in Portuguese
    const other = await journey.newPage();
    try {
      await other.page.goto(confirmationLink(email));
      const error = other.page.getByTestId('login-error');
      await error.waitFor();
      assert.match(await error.innerText(), /inválido ou expirou/);
      assert.equal(await other.page.evaluate(() => window.location.hash), '');
    } finally {
      await other.context.close();
    }
  } finally {
    await context.close();
  }
});

test('an unknown address: the login first, then a Portuguese page with the way back', async () => {
  const { context, page } = await journey.newPage();
  try {
    await page.goto(`${journey.stack.url}/nope`);
    await page.getByTestId('login-screen').waitFor();
    assert.doesNotMatch(await page.innerText('body'), ENGLISH);

    await page.getByTestId('login-email').fill(journey.stack.demo.email);
    await page.getByTestId('login-password').fill(journey.stack.demo.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('not-found').waitFor();
    await page.getByText('Página não encontrada').waitFor();
    assert.doesNotMatch(await page.innerText('body'), ENGLISH);
    await page.screenshot({ path: screenshotPath('shell-not-found') });

    await page.getByTestId('not-found-back').click();
    await page.getByTestId('dashboard').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
  } finally {
    await context.close();
  }
});

test("the browser's back closes the open sheet or dialog, and the page stays", async () => {
  const { context, page } = await journey.newPage();
  try {
    await journey.signInAsDemo(page);
    const address = page.url();

    await page.getByTestId('add-nightscout-button').click();
    await page.getByTestId('add-form-name').click();
    await page.getByTestId('add-form-name').fill('Clara Mendes');
    await page.goBack();
    await page.getByTestId('add-form').waitFor({ state: 'detached' });
    assert.equal(page.url(), address);
    await page.getByTestId('dashboard-sections').waitFor();
    // the draft is still there when the form opens again
    await page.getByTestId('add-nightscout-button').click();
    assert.equal(await page.getByTestId('add-form-name').inputValue(), 'Clara Mendes');

    // a dialog over the sheet closes first, then the sheet
    await page.getByTestId('add-form-url').click();
    await page.getByTestId('add-form-name').fill('');
    await page.getByTestId('add-form-save').click();
    assert.equal((await dialog(page)).message, 'Nome e URL do Nightscout são obrigatórios.');
    await page.screenshot({ path: screenshotPath('shell-dialog-over-sheet') });
    await page.goBack();
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    await page.getByTestId('add-form').waitFor();
    await page.goBack();
    await page.getByTestId('add-form').waitFor({ state: 'detached' });
    assert.equal(page.url(), address);

    // a confirmation closes as by its cancel button: nothing is deleted
    const cards = page.locator('[data-testid^="channel-card-"]');
    const before = await cards.count();
    const firstId = ((await cards.first().getAttribute('data-testid')) ?? '').replace(
      'channel-card-',
      '',
    );
    await page.getByTestId(`channel-delete-${firstId}`).click();
    assert.equal((await dialog(page)).title, 'Confirmar Exclusão');
    await page.goBack();
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    assert.equal(await cards.count(), before);
    assert.equal(page.url(), address);

    // with nothing open, back leaves the page as usual
    await page.getByTestId('add-nightscout-button').click();
    await page.getByTestId('add-form-cancel').click();
    await page.getByTestId('add-form').waitFor({ state: 'detached' });
    // the entry the sheet added is taken away once it has closed
    await page.waitForFunction(
      () => !(window.history.state as { glicoraLayer?: boolean } | null)?.glicoraLayer,
    );
    await page.goBack();
    await page.waitForURL((url) => url.href !== address);
  } finally {
    await context.close();
  }
});

test("the browser's back from a report loads nothing more", async () => {
  const { context, page } = await journey.newPage();
  const started: string[] = [];
  const missing: string[] = [];
  let watching = false;
  page.on('request', (r) => {
    if (watching && r.url().includes('endpoint=')) started.push(r.url());
  });
  // a channel's reads name it; the dashboard's own update check may answer 404 on this stack
  page.on('response', (r) => {
    if (watching && r.status() === 404 && /patient/i.test(r.url())) missing.push(r.url());
  });
  try {
    await journey.signInAsDemo(page);
    const cards = page.locator('[data-testid^="channel-card-"]');
    for (const [index, loaded] of [
      [0, true],
      [1, false],
    ] as const) {
      await cards.nth(index).click();
      await page.getByTestId('report-screen').waitFor({ timeout: 30_000 });
      // after the load has ended, or while it runs: nothing may start once the report is left
      if (loaded) await page.getByTestId('report-tab').waitFor({ timeout: 30_000 });
      watching = true;
      await page.goBack();
      await page.getByTestId('dashboard-sections').waitFor();
      await page.waitForTimeout(1500);
      watching = false;
    }
    assert.deepEqual(started, []);
    assert.deepEqual(missing, []);
  } finally {
    await context.close();
  }
});

// Journey: create an account, reach the tabs, sign out, fail with a wrong password, sign in.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { screenshotPath, startJourney, type Journey } from './harness.js';

let journey: Journey;

before(async () => {
  journey = await startJourney();
});

after(async () => {
  await journey?.close();
});

test('a new person creates an account, signs out and signs in again', async () => {
  const { context, page } = await journey.newPage();
  const email = `ana.${Date.now()}@exemplo.com.br`;
  const password = 'segredo123';
  try {
    await page.goto(journey.stack.url);
    await page.getByTestId('login-screen').waitFor();
    await page.getByText('Painel Clínico de Controle Glicêmico').waitFor();
    await page.screenshot({ path: screenshotPath('login-light') });

    await page.getByTestId('login-register').click();
    await page.getByTestId('register-screen').waitFor();
    await page.screenshot({ path: screenshotPath('register-light') });

    await page.getByTestId('register-name').fill('Ana Souza');
    await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-password').fill(password);
    await page.getByTestId('register-submit').click();

    // the local stack answers a sign-up with a session, so the gate goes straight to the tabs
    await page.getByRole('tab', { name: /Dashboard/ }).waitFor();
    await page.getByRole('tab', { name: /Configurações/ }).click();
    await page.getByTestId('settings-logout').click();

    // the gate shows the signed-out screen chosen last: the registration screen
    await page.getByTestId('register-screen').waitFor();
    await page.getByTestId('register-back').click();
    await page.getByTestId('login-screen').waitFor();

    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('login-password').fill('senha-errada');
    await page.getByTestId('login-submit').click();
    await page.getByText('E-mail ou senha incorretos.').waitFor();
    assert.equal(await page.getByTestId('login-email').inputValue(), email);

    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
    await page.getByRole('tab', { name: /Dashboard/ }).waitFor();
    assert.equal(await page.getByTestId('login-screen').count(), 0);
  } finally {
    await context.close();
  }
});

test('the demo account signs in with spaces around its e-mail', async () => {
  const { context, page } = await journey.newPage();
  try {
    await page.goto(journey.stack.url);
    await page.getByTestId('login-email').fill(`  ${journey.stack.demo.email} `);
    await page.getByTestId('login-password').fill(journey.stack.demo.password);
    await page.getByTestId('login-submit').click();
    await page.getByRole('tab', { name: /Dashboard/ }).waitFor();
  } finally {
    await context.close();
  }
});

test('the signed-out screens in the dark appearance', async () => {
  const { context, page } = await journey.newPage({ colorScheme: 'dark' });
  try {
    await page.goto(journey.stack.url);
    await page.getByTestId('login-screen').waitFor();
    await page.screenshot({ path: screenshotPath('login-dark') });
    await page.getByTestId('login-register').click();
    await page.getByTestId('register-screen').waitFor();
    await page.screenshot({ path: screenshotPath('register-dark') });
  } finally {
    await context.close();
  }
});

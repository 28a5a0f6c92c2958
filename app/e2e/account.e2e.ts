// Journey: create an account, reach the tabs, sign out, fail with a wrong password, sign in;
// and what a sign-out leaves in the browser and at the auth service.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEVICE_STORAGE_KEYS, STORAGE_KEYS } from '../src/services/storageKeys.js';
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

/** Every entry of the page's localStorage. */
function readLocalStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])),
  );
}

type Channel = { id: string; name: string; nightscout_url: string };

/** Only the phone's own entries and the signed-out widget payload; nothing of the account. */
function assertNothingOfTheAccount(stored: Record<string, string>, secrets: string[]) {
  const allowed = new Set<string>([...DEVICE_STORAGE_KEYS, STORAGE_KEYS.widgetData]);
  assert.deepEqual(
    Object.keys(stored).filter((key) => !allowed.has(key)),
    [],
    'keys left after sign-out',
  );
  for (const [key, value] of Object.entries(stored)) {
    for (const secret of secrets) {
      assert.ok(!value.includes(secret), `${key} still holds ${secret.slice(0, 24)}`);
    }
    assert.ok(!value.includes('"sgv"'), `${key} still holds a reading`);
  }
  const widgets = JSON.parse(stored[STORAGE_KEYS.widgetData] ?? 'null');
  assert.deepEqual(
    { ...widgets, updatedAt: 0 },
    { default: null, patients: [], supabaseToken: '', updatedAt: 0 },
  );
}

test('signing out leaves nothing of the account in the browser, and its tokens are dead', async () => {
  const { context, page } = await journey.newPage();
  const { url, config } = journey.stack;
  try {
    await journey.signInAsDemo(page);
    // the dashboard has handed its readings and the token over to the widgets
    await page.waitForFunction(
      (key) => {
        const payload = JSON.parse(localStorage.getItem(key) ?? 'null');
        return payload?.supabaseToken && payload.patients.some((p: { sgv: number }) => p.sgv > 0);
      },
      STORAGE_KEYS.widgetData,
      { timeout: 30_000 },
    );
    const before = await readLocalStorage(page);
    const channels: Channel[] = JSON.parse(before[STORAGE_KEYS.patientsList]);
    assert.ok(channels.length >= 5, 'the demo channels are listed');
    const sessionKey = Object.keys(before).find((key) => before[key].includes('refresh_token'));
    assert.ok(sessionKey, 'the session is kept in localStorage while signed in');
    const session = JSON.parse(before[sessionKey]) as {
      access_token: string;
      refresh_token: string;
    };

    // a report, then back, so that its readings are in the query cache too
    await page.locator('[data-testid^="channel-card-"]').first().click();
    await page.getByTestId('report-tab').waitFor({ timeout: 30_000 });
    await page.goBack();
    await page.getByTestId('dashboard-sections').waitFor();

    await page.getByRole('tab', { name: /Configurações/ }).click();
    const revoked = page.waitForResponse((r) => r.url().includes('/auth/v1/logout'));
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('login-screen').waitFor();
    assert.equal((await revoked).status(), 204);

    const secrets = [
      session.access_token,
      session.refresh_token,
      ...channels.flatMap((c) => [c.id, c.name, c.nightscout_url]),
    ];
    // the clean-up runs once the gate has no session; give it its turn, then look
    await page.waitForFunction(
      (key) => localStorage.getItem(key) === null,
      STORAGE_KEYS.patientsList,
    );
    assertNothingOfTheAccount(await readLocalStorage(page), secrets);
    await page.reload();
    await page.getByTestId('login-screen').waitFor();
    assertNothingOfTheAccount(await readLocalStorage(page), secrets);

    // the service ended the session: its refresh token refreshes nothing, its access token is
    // refused by the auth service
    const refresh = await fetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: config.supabaseAnonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    assert.equal(refresh.status, 400);
    assert.equal(((await refresh.json()) as { code?: string }).code, 'refresh_token_not_found');
    const user = await fetch(`${url}/auth/v1/user`, {
      headers: { apikey: config.supabaseAnonKey, authorization: `Bearer ${session.access_token}` },
    });
    assert.equal(user.status, 403);
  } finally {
    await context.close();
  }
});

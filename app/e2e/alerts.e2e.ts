// Journey of the web follower's alarms: with notifications granted to the page, the demo channels
// alert with the defaults, a hypo limit above a channel's value alerts it and repeats every
// interval, sound and vibration follow their switches, and back in range, a channel's own switch,
// the master switch and signing out each silence it. The page's clock is Playwright's: jumping it
// forward a minute stands in for a minute of the page's life (the minute refresh and the repeat
// interval), so production code carries no test-only setting.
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

interface Recorded {
  notifications: { title: string; body: string; silent: boolean }[];
  tones: number;
  vibrations: number;
  permissionRequests: number;
}

declare global {
  interface Window {
    __alerts: Recorded;
  }
}

/**
 * Records what the page does with the browser's alert APIs, then lets the real ones act. Plain
 * text, as the journey's compiler would give a function helpers the page does not have.
 */
const RECORD_ALERTS = `(() => {
  const recorded = { notifications: [], tones: 0, vibrations: 0, permissionRequests: 0 };
  window.__alerts = recorded;
  const Original = window.Notification;
  class RecordingNotification extends Original {
    constructor(title, options) {
      recorded.notifications.push({
        title,
        body: (options && options.body) || '',
        silent: !!(options && options.silent),
      });
      super(title, options);
    }
    static get permission() {
      return Original.permission;
    }
    static requestPermission(...args) {
      recorded.permissionRequests++;
      return Original.requestPermission(...args);
    }
  }
  window.Notification = RecordingNotification;
  const start = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (...args) {
    recorded.tones++;
    return start.apply(this, args);
  };
  Navigator.prototype.vibrate = function () {
    recorded.vibrations++;
    return true;
  };
})();`;

const recorded = (page: Page) => page.evaluate(() => structuredClone(window.__alerts));

const count = (r: Recorded, title: string) =>
  r.notifications.filter((n) => n.title === title).length;

const ANA = '🚨 Hipoglicemia: Ana Beatriz Souza';
const JOAO = '🚨 Hipoglicemia: João Pedro Lima';
const MARIA = '🚨 Hiperglicemia: Maria Eduarda Santos';
const LUCAS = '⚠️ Leituras interrompidas: Lucas Oliveira';

async function waitForCount(page: Page, title: string, atLeast: number): Promise<void> {
  await page.waitForFunction(
    ([t, n]) => window.__alerts.notifications.filter((x) => x.title === t).length >= n,
    [title, atLeast] as const,
  );
}

/** A minute of the page's life, then its reads and the hand-overs they cause. */
async function oneMinuteLater(page: Page): Promise<void> {
  const before = await page.evaluate(() => Date.now());
  await page.clock.fastForward(61_000);
  // The follower keeps the payload it built from the minute's reads. The jump starts from the
  // clock's own last reading, so a payload written right at it can say a few ms less than
  // `before` + 61 s (seen: 2 ms); anything written before the jump says about `before`.
  await page.waitForFunction(
    (t) => (JSON.parse(localStorage.getItem('ns_widget_glucose_data') ?? '{}').updatedAt ?? 0) >= t,
    before + 60_000,
  );
  await page.waitForTimeout(500);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Configurações/ }).click();
  await page.getByTestId('settings-screen').waitFor();
}

async function setField(page: Page, testId: string, text: string): Promise<void> {
  const field = page.getByTestId(testId);
  await field.fill(text);
  await field.blur();
}

test('the web follower alerts, repeats and falls silent as the settings say', async () => {
  const { context, page } = await journey.newPage();
  await context.grantPermissions(['notifications'], { origin: journey.stack.url });
  await context.addInitScript({ content: RECORD_ALERTS });
  await page.clock.install();
  const glucoseReads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/patient/glucose')) glucoseReads.push(request.url());
  });
  try {
    await page.goto(journey.stack.url);
    await page.getByTestId('login-email').fill(journey.stack.demo.email);
    await page.getByTestId('login-password').fill(journey.stack.demo.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('dashboard-sections').waitFor();

    // before any hand-over: on, sound, vibration, 70/180 — the low, the high, the silent site
    await waitForCount(page, JOAO, 1);
    await waitForCount(page, MARIA, 1);
    await waitForCount(page, LUCAS, 1);
    let now = await recorded(page);
    assert.equal(now.permissionRequests, 0, 'granted already: not asked again');
    assert.ok(now.tones > 0, 'beeped');
    assert.ok(now.vibrations > 0, 'vibrated');
    const joao = now.notifications.find((n) => n.title === JOAO);
    assert.match(joao?.body ?? '', /^\d+ mg\/dL [⇈↑↗→↘↓⇊] · \d+m atrás$/);
    assert.match(
      now.notifications.find((n) => n.title === LUCAS)?.body ?? '',
      /^Nenhuma leitura nova\. Última: \d+ mg\/dL . · \d+m atrás$/,
    );
    assert.equal(count(now, ANA), 0);

    // a one-minute interval, and the hypo limit above Ana's value (96 to 140 mg/dL) and within
    // the limit's range (40 to 150)
    await openSettings(page);
    await setField(page, 'alerts-repeat-free', '1');
    await setField(page, 'alerts-hypo', '145');
    await waitForCount(page, ANA, 1);
    await page.screenshot({ path: screenshotPath('alerts-settings') });

    await oneMinuteLater(page);
    await waitForCount(page, ANA, 2);
    const before = await recorded(page);

    // sound off: the next repetition is silent and still vibrates
    await page.getByTestId('alerts-sound').click();
    await oneMinuteLater(page);
    await waitForCount(page, ANA, 3);
    now = await recorded(page);
    assert.equal(now.tones, before.tones, 'no beep with the sound off');
    assert.ok(now.vibrations > before.vibrations, 'vibrated');
    assert.equal(now.notifications.filter((n) => n.title === ANA).at(-1)?.silent, true);

    // sound on, vibration off
    await page.getByTestId('alerts-sound').click();
    await page.getByTestId('alerts-vibration').click();
    const quiet = await recorded(page);
    await oneMinuteLater(page);
    await waitForCount(page, ANA, 4);
    now = await recorded(page);
    assert.ok(now.tones > quiet.tones, 'beeped');
    assert.equal(now.vibrations, quiet.vibrations, 'no vibration with it off');

    // Ana back in range, Maria's own alerts off: João still repeats, they do not
    await setField(page, 'alerts-hypo', '70');
    await page.getByRole('tab', { name: /Dashboard/ }).click();
    const maria = page.locator('[data-testid^="channel-card-"]', {
      hasText: 'Maria Eduarda Santos',
    });
    const mariaId = ((await maria.getAttribute('data-testid')) ?? '').replace('channel-card-', '');
    await page.getByTestId(`channel-settings-${mariaId}`).click();
    await page.getByText('Configurações de Maria Eduarda Santos').waitFor();
    await page.getByTestId('patient-settings-alerts').click();
    await page.getByTestId('patient-settings-save').click();
    await page.waitForFunction((id) => {
      const payload = JSON.parse(localStorage.getItem('ns_widget_glucose_data') ?? '{}');
      return payload.patients?.some(
        (p: { id: string; alertsEnabled: boolean }) => p.id === id && !p.alertsEnabled,
      );
    }, mariaId);
    const silenced = await recorded(page);
    await oneMinuteLater(page);
    await waitForCount(page, JOAO, count(silenced, JOAO) + 1);
    now = await recorded(page);
    assert.equal(count(now, ANA), count(silenced, ANA), 'Ana in range');
    assert.equal(count(now, MARIA), count(silenced, MARIA), "Maria's alerts off");

    // alerts off altogether: nothing at all
    await openSettings(page);
    await page.getByTestId('alerts-enabled').click();
    const off = await recorded(page);
    await oneMinuteLater(page);
    await oneMinuteLater(page);
    assert.equal((await recorded(page)).notifications.length, off.notifications.length);

    // on again: João alerts at once; then signing out stops the follower
    await page.getByTestId('alerts-enabled').click();
    await waitForCount(page, JOAO, count(off, JOAO) + 1);
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('login-screen').waitFor();
    await page.waitForTimeout(500);
    const signedOut = await recorded(page);
    const reads = glucoseReads.length;
    await page.clock.fastForward(61_000);
    await page.clock.fastForward(61_000);
    await page.waitForTimeout(1500);
    assert.equal((await recorded(page)).notifications.length, signedOut.notifications.length);
    assert.equal(glucoseReads.length, reads, 'no reads after signing out');
  } finally {
    await context.close();
  }
});

test('the real-time control asks the browser for the notification permission', async () => {
  const { context, page } = await journey.newPage();
  await context.addInitScript({ content: RECORD_ALERTS });
  try {
    await page.goto(journey.stack.url);
    await page.getByTestId('login-email').fill(journey.stack.demo.email);
    await page.getByTestId('login-password').fill(journey.stack.demo.password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('dashboard').waitFor();
    await page.waitForFunction(() => window.__alerts.permissionRequests > 0);
  } finally {
    await context.close();
  }
});

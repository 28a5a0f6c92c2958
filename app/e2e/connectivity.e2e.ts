// Journeys of failures on the dashboard: each kind of site failure says what it was under the
// card's "SEM SINAL", and losing this computer's own connection shows a banner, not a sensor fault.
import assert from 'node:assert/strict';
import { createServer, type Server, type Socket } from 'node:net';
import { after, before, test } from 'node:test';
import type { ConsoleMessage, Page } from 'playwright-core';
import { screenshotPath, startJourney, type Journey } from './harness.js';

let journey: Journey;
// A site that takes every connection and never answers.
let silent: Server;
const held = new Set<Socket>();

before(async () => {
  journey = await startJourney();
  silent = createServer((socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
});

after(async () => {
  for (const socket of held) socket.destroy();
  silent?.close();
  await journey?.close();
});

function card(page: Page, name: string) {
  return page.locator('[data-testid^="channel-card-"]', { hasText: name });
}

async function addChannel(page: Page, name: string, url: string): Promise<void> {
  await page.getByTestId('add-nightscout-button').click();
  const field = page.getByTestId('add-form-name');
  await field.click();
  await field.fill(name);
  await page.getByTestId('add-form-url').fill(url);
  await page.getByTestId('add-form-save').click();
  const box = page.getByTestId('dialog').last();
  await box.waitFor();
  assert.equal(
    await box.getByTestId('dialog-message').innerText(),
    'Nightscout cadastrado com sucesso.',
  );
  await box.getByRole('button', { name: 'OK' }).click();
  await card(page, name).waitFor();
}

test('every kind of failure has its own line under SEM SINAL', async () => {
  const { context, page } = await journey.newPage();
  try {
    await journey.signInAsDemo(page);
    const { url } = journey.stack;
    const silentPort = (silent.address() as { port: number }).port;
    // the site needs its secret and none is given; an address with no Nightscout; a site that
    // never answers (the companion gives up after its time-out)
    await addChannel(page, 'Sem Segredo', `${url}/ns/rafael`);
    await addChannel(page, 'Endereço Errado', `${url}/ns/ninguem`);
    await addChannel(page, 'Site Parado', `http://127.0.0.1:${silentPort}`);

    const expected: [string, string][] = [
      ['Sem Segredo', 'Segredo da API recusado pelo Nightscout'],
      ['Endereço Errado', 'Nenhuma leitura encontrada neste endereço'],
      ['Site Parado', 'O Nightscout não respondeu a tempo'],
      // the demo's own failed channels: a closed port and a site answering garbage
      ['Gabriel Ferreira', 'Nightscout fora do ar ou inacessível'],
      ['Helena Costa', 'Resposta inválida do Nightscout'],
    ];
    for (const [name, line] of expected) {
      const failed = card(page, name);
      await failed.getByText('SEM SINAL').waitFor({ timeout: 30_000 });
      await failed.getByText(line, { exact: true }).waitFor();
      // nothing else of the card changes
      await failed.getByText('--').waitFor();
    }
    // a card that reads well has no such line
    assert.equal(
      await card(page, 'Ana Beatriz Souza').locator('[data-testid^="channel-reason-"]').count(),
      0,
    );

    const size = page.viewportSize();
    await page.setViewportSize({ width: 412, height: 2200 });
    await page.getByTestId('section-header-offline').scrollIntoViewIfNeeded();
    await page.screenshot({ path: screenshotPath('connectivity-failure-reasons'), fullPage: true });
    if (size) await page.setViewportSize(size);
  } finally {
    await context.close();
  }
});

test('no animation asks for the native driver the web does not have', async () => {
  const { context, page } = await journey.newPage();
  const warnings: string[] = [];
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  try {
    // pulsing dots of the low and high sections, a sheet that slides in, a switch that moves
    await journey.signInAsDemo(page);
    await page.getByTestId('section-header-hipo').waitFor();
    const first = card(page, 'Ana Beatriz Souza');
    const id = ((await first.getAttribute('data-testid')) ?? '').replace('channel-card-', '');
    await page.getByTestId(`channel-settings-${id}`).click();
    await page.getByTestId('patient-settings-alerts').click();
    await page.getByTestId('patient-settings-cancel').click();
    await page.getByTestId('patient-settings').waitFor({ state: 'detached' });
    assert.deepEqual(
      warnings.filter((text) => text.includes('useNativeDriver')),
      [],
    );
  } finally {
    await context.close();
  }
});

test("losing this computer's connection shows a banner above the list and keeps the cards", async () => {
  const { context, page } = await journey.newPage();
  try {
    await journey.signInAsDemo(page);
    const reading = card(page, 'Ana Beatriz Souza');
    await reading.getByText(/\d+\s*mg\/dL/).waitFor();
    // the age line follows the clock, so a minute may tick over meanwhile: the rest must not move
    const cardText = async () =>
      (await reading.innerText()).replace(/^ATUALIZADO .*$/im, 'ATUALIZADO …');
    const before = await cardText();
    assert.match(before, /^ATUALIZADO …$/m, 'the card shows the age of its reading');
    assert.equal(await page.getByTestId('offline-banner').count(), 0);

    await context.setOffline(true);
    const banner = page.getByTestId('offline-banner');
    await banner.waitFor();
    assert.match(await banner.innerText(), /Sem conexão com a internet neste aparelho/);
    // the banner sits above the list
    const bannerBox = await banner.boundingBox();
    const listBox = await page.getByTestId('dashboard-sections').boundingBox();
    assert.ok(
      bannerBox && listBox && bannerBox.y + bannerBox.height <= listBox.y + 1,
      'the banner sits above the channel list',
    );
    // a refresh asked for meanwhile cannot reach anything, and takes nothing away
    await page.getByTestId('refresh-all-button').click();
    await page.getByText('RECARREGAR TODOS OS NIGHTSCOUTS').waitFor();
    assert.equal(await cardText(), before);
    await page.screenshot({ path: screenshotPath('connectivity-offline-banner') });

    await context.setOffline(false);
    await banner.waitFor({ state: 'detached' });
  } finally {
    await context.close();
  }
});

test('the channel name field takes no more than the service stores', async () => {
  const { context, page } = await journey.newPage();
  try {
    await journey.signInAsDemo(page);
    await page.getByTestId('add-nightscout-button').click();
    const field = page.getByTestId('add-form-name');
    await field.click();
    await field.fill('Maria '.repeat(25));
    assert.equal((await field.inputValue()).length, 100);
  } finally {
    await context.close();
  }
});

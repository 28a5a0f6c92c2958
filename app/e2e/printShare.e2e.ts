// The web build's print-and-share adapter in a real browser: the document is printed from a
// hidden frame of its own, not the app's page, and the frame is gone once printing ends.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import ts from 'typescript';
import { findChromium, repoRoot } from './harness.js';

let browser: Browser;

before(async () => {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found on PATH (set CHROMIUM_PATH)');
  browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
});

after(async () => {
  await browser?.close();
});

/** The adapter's own source, compiled as it is, exposed on the page as `printAndShare`. */
function adapterScript(): string {
  const file = path.join(repoRoot, 'app', 'src', 'platform', 'printShare.web.ts');
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  return `${outputText}\nwindow.printAndShare = printAndShare;`;
}

async function openApp(): Promise<Page> {
  const page = await browser.newPage();
  // print records what it would print instead of opening the dialog; a frame's window is caught
  // where the adapter reaches it (a frame written from srcdoc runs no script of the test)
  await page.setContent('<html><body><p>the app</p></body></html>');
  await page.evaluate(() => {
    const top = window as Window & { printed?: string[] };
    top.print = () => {
      top.printed = [...(top.printed ?? []), 'the app page itself'];
    };
    const reach = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      get(this: HTMLIFrameElement) {
        const view = reach.get!.call(this) as Window | null;
        if (view) {
          view.print = () => {
            top.printed = [...(top.printed ?? []), view.document.body.innerText];
            view.dispatchEvent(new Event('afterprint'));
          };
        }
        return view;
      },
    });
  });
  await page.addScriptTag({ content: adapterScript(), type: 'module' });
  await page.waitForFunction(() => 'printAndShare' in window);
  return page;
}

test('prints the document from a hidden frame and removes the frame afterwards', async () => {
  const page = await openApp();
  try {
    await page.evaluate(async () => {
      const run = (
        window as unknown as { printAndShare: (html: string, o: object) => Promise<void> }
      ).printAndShare;
      await run('<html><body><h1>Relatório Clínico</h1></body></html>', {
        dialogTitle: 'Relatório Clínico - Ana',
      });
    });
    const printed = await page.evaluate(() => (window as Window & { printed?: string[] }).printed);
    assert.deepEqual(printed, ['Relatório Clínico']);
    await page.waitForFunction(() => document.querySelectorAll('iframe').length === 0);
    assert.equal(await page.locator('body').innerText(), 'the app');
  } finally {
    await page.close();
  }
});

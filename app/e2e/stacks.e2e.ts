// Journey: two `npm start` stacks from one checkout, each serving its own web app, both stopped
// with SIGTERM to npm's process.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { chromium, type Browser } from 'playwright-core';
import { failOnCrash, findChromium, freePort, repoRoot, screenshotPath } from './harness.js';

interface StartedStack {
  npm: ChildProcess;
  url: string;
  port: number;
  dir: string;
  password: string;
  output: () => string;
}

const started: StartedStack[] = [];
let browser: Browser | null = null;

after(async () => {
  await browser?.close().catch(() => {});
  for (const stack of started) {
    // Whatever a failed run left behind: npm and everything it started share a process group.
    try {
      if (stack.npm.pid) process.kill(-stack.npm.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    rmSync(stack.dir, { recursive: true, force: true });
  }
});

async function startNpmStack(): Promise<StartedStack> {
  const port = await freePort();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'glicora-stack-'));
  const npm = spawn('npm', ['start'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), DEVSTACK_DIR: dir, EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  npm.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const stack: StartedStack = {
    npm,
    url: `http://127.0.0.1:${port}`,
    port,
    dir,
    password: '',
    output: () => output,
  };
  started.push(stack);
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      const password = /demo password: (\S+)/.exec(output)?.[1];
      if (password) {
        clearInterval(timer);
        stack.password = password;
        resolve();
      }
    }, 200);
    npm.once('exit', (code) => {
      clearInterval(timer);
      reject(new Error(`npm start ended with ${code}:\n${output}`));
    });
  });
  return stack;
}

function acceptsConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function groupEmpties(pid: number, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  for (;;) {
    try {
      process.kill(-pid, 0);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ESRCH') return true;
    }
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function signIn(url: string, password: string, screenshot: string): Promise<void> {
  assert.ok(browser, 'a started browser');
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  failOnCrash(context);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByTestId('login-email').fill('demo@glicora.local');
    await page.getByTestId('login-password').fill(password);
    await page.getByTestId('login-submit').click();
    // the channel list comes from the same stack's database
    await page.getByTestId('dashboard-sections').waitFor();
    await page.screenshot({ path: screenshotPath(screenshot) });
  } finally {
    await context.close();
  }
}

test('a second stack from the same checkout leaves the first its own web app', async () => {
  const executablePath = findChromium();
  assert.ok(executablePath, 'Chromium not found on PATH (set CHROMIUM_PATH)');
  const first = await startNpmStack();
  const second = await startNpmStack();
  browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  // Each app talks to its own stack, so each demo account signs in on its own address.
  await signIn(first.url, first.password, 'stacks-first');
  await signIn(second.url, second.password, 'stacks-second');
});

test('the page has its icon, and the bundle comes compressed', async () => {
  assert.ok(browser, 'a started browser');
  const context = await browser.newContext();
  failOnCrash(context);
  try {
    const page = await context.newPage();
    const bundles: { url: string; encoding: string | undefined; status: number }[] = [];
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
      if (/\/_expo\/static\/js\/.*\.js$/.test(response.url())) {
        bundles.push({
          url: response.url(),
          encoding: response.headers()['content-encoding'],
          status: response.status(),
        });
      }
    });
    await page.goto(started[0].url);
    await page.getByTestId('login-screen').waitFor();
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    assert.ok(icon, 'the page names its icon');
    const answer = await page.request.get(new URL(icon, started[0].url).href);
    assert.equal(answer.status(), 200);
    assert.equal(answer.headers()['content-type'], 'image/x-icon');
    assert.ok((await answer.body()).length > 0, '(await answer.body()).length > 0');

    assert.ok(bundles.length > 0, 'the bundle was loaded');
    for (const bundle of bundles) {
      assert.equal(bundle.status, 200, bundle.url);
      assert.equal(bundle.encoding, 'br', bundle.url);
    }
    assert.deepEqual(missing, []);
  } finally {
    await context.close();
  }
});

test('SIGTERM to npm stops the stack: the port closes and the data folder is released', async () => {
  assert.equal(started.length, 2, 'the stacks of the test before');
  for (const stack of started) {
    const exited = new Promise<void>((resolve) => stack.npm.once('exit', () => resolve()));
    process.kill(stack.npm.pid ?? 0, 'SIGTERM');
    await exited;
    assert.equal(await acceptsConnections(stack.port), false, stack.output());
    assert.equal(existsSync(path.join(stack.dir, 'lock')), false, 'lock released');
    // The stack itself is gone by now; helpers it started (the TypeScript loader's compiler
    // service) notice their parent's end on their own, within moments.
    assert.ok(await groupEmpties(stack.npm.pid ?? 0, 10_000), 'no process left');
  }
});

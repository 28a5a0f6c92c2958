// Shared set-up of the browser journeys: a local stack on a free port with a fresh data folder, the
// web app exported for that address, and Debian's Chromium driven by playwright-core.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { prepareDataDir } from '../../devstack/src/dataDir.js';
import { webBuildDir } from '../../devstack/src/paths.js';
import type { ReleaseOptions } from '../../devstack/src/release.js';
import { startDevstack, type Devstack } from '../../devstack/src/server.js';
import { ensureWebBuild } from '../../devstack/src/webBuild.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const artifactsDir = path.join(here, 'artifacts');
export const repoRoot = path.resolve(here, '..', '..');

export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return null;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface Journey {
  stack: Devstack;
  browser: Browser;
  /** Every line the stack logged (confirmation links among them). */
  lines: string[];
  newPage(options?: {
    colorScheme?: 'light' | 'dark';
    /** 'more' is what a system set to ask for more contrast reports (`prefers-contrast: more`). */
    contrast?: 'more' | 'no-preference';
  }): Promise<{ context: BrowserContext; page: Page }>;
  /** Signs in with the demo account, then waits for each of these test ids (none: returns at once). */
  signInAsDemo(page: Page, waitFor?: string[]): Promise<void>;
  close(): Promise<void>;
}

/** Starts everything a journey needs; the web export lands in the journey's own data folder. */
export async function startJourney(
  options: { release?: ReleaseOptions | null; confirmEmail?: boolean } = {},
): Promise<Journey> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found on PATH (set CHROMIUM_PATH)');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'glicora-e2e-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const { keys } = await prepareDataDir(dir);
  const distDir = webBuildDir(dir);
  await ensureWebBuild({
    supabaseUrl: origin,
    anonKey: keys.anonKey,
    companionUrl: origin,
    outputDir: distDir,
    log: () => {},
  });
  const lines: string[] = [];
  // a release is offered only to the journeys that ask for one, whatever the environment says
  const stack = await startDevstack({
    port,
    dir,
    webDir: distDir,
    confirmEmail: options.confirmEmail ?? false,
    log: (line) => lines.push(line),
    release: options.release ?? null,
  });
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  mkdirSync(artifactsDir, { recursive: true });
  return {
    stack,
    browser,
    lines,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 1,
        colorScheme: options.colorScheme ?? 'light',
        contrast: options.contrast ?? 'no-preference',
        locale: 'pt-BR',
      });
      failOnCrash(context);
      const page = await context.newPage();
      return { context, page };
    },
    async signInAsDemo(page, waitFor = ['dashboard-sections']) {
      await page.goto(stack.url);
      await page.getByTestId('login-email').fill(stack.demo.email);
      await page.getByTestId('login-password').fill(stack.demo.password);
      await page.getByTestId('login-submit').click();
      for (const testId of waitFor) await page.getByTestId(testId).waitFor();
    },
    async close() {
      await browser.close().catch(() => {});
      await stack.close().catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A page whose renderer process dies never answers the step in flight, which then waits out its
 * whole time-out with nothing said ("scrolling into view if needed", 30 s). On a machine short of
 * memory the kernel kills Chromium's renderers first (their oom_score_adj is 300). Closing the
 * context fails that step at once, and the line below says why.
 */
export function failOnCrash(context: BrowserContext): void {
  const watch = (page: Page) =>
    page.on('crash', () => {
      console.error(
        `The page's renderer process ended (a crash, or killed for want of memory: see dmesg) at ${page.url()}`,
      );
      void context.close().catch(() => {});
    });
  context.pages().forEach(watch);
  context.on('page', watch);
}

export function screenshotPath(name: string): string {
  return path.join(artifactsDir, `${name}.png`);
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Runs axe-core on the page as it stands (WCAG 2.1 A and AA plus best practice) and returns the
 * serious and critical findings. The default palette keeps colours below 4.5:1 on purpose (they are
 * the product's look), so colour contrast is judged only where the page asks for more contrast:
 * pass `{ contrast: true }` there.
 */
export async function axeFindings(
  page: Page,
  options: { contrast?: boolean } = {},
): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.addScriptTag({ content: axeSource });
  const results: AxeFinding[] = await page.evaluate(
    async ({ contrast }) => {
      interface Violation {
        id: string;
        impact?: string | null;
        help: string;
        nodes: { target: string[] }[];
      }
      const axe = (
        window as unknown as {
          axe: { run(context: Document, options: object): Promise<{ violations: Violation[] }> };
        }
      ).axe;
      const outcome = await axe.run(document, {
        runOnly: {
          type: 'tag',
          values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
        },
        rules: contrast ? {} : { 'color-contrast': { enabled: false } },
      });
      return outcome.violations.map((violation) => ({
        rule: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.slice(0, 5).map((node) => String(node.target.join(' '))),
      }));
    },
    { contrast: options.contrast ?? false },
  );
  return results.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
}

/** Throws with every serious or critical axe-core finding on the page, naming where it was seen. */
export async function expectAccessible(
  page: Page,
  where: string,
  options: { contrast?: boolean } = {},
): Promise<void> {
  const findings = await axeFindings(page, options);
  if (findings.length === 0) return;
  const lines = findings.map(
    (finding) =>
      `  ${finding.impact} ${finding.rule}: ${finding.help} (${finding.targets.join(', ')})`,
  );
  throw new Error(`axe-core at ${where}:\n${lines.join('\n')}`);
}

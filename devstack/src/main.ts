// `npx tsx devstack/src/main.ts` serves the local stack; with `--web-build` (what `npm start` runs)
// it first makes sure the data folder's web export matches this data folder's key and this address.
import { lockDataDir, prepareDataDir } from './dataDir.js';
import { resolveDataDir, webBuildDir } from './paths.js';
import { startDevstack, type Devstack } from './server.js';
import { ensureWebBuild } from './webBuild.js';

const HOST = '127.0.0.1';

async function main(): Promise<void> {
  const dir = resolveDataDir();
  const portText = process.env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${portText}"`);

  // Stopping works in every phase: a running export is stopped with its bundler, a running stack
  // is closed; the process ends only once they have.
  const stopping = new AbortController();
  let stack: Devstack | null = null;
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`\n${signal}: stopping…`);
    stopping.abort();
    if (!stack) return; // the start-up sees the abort and ends the process
    stack.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  let heldLock: (() => void) | undefined;
  if (process.argv.includes('--web-build')) {
    if (port === 0)
      throw new Error('The web build needs a fixed PORT: its address is built into the app.');
    // The anon key is made per data folder, so the folder must exist before the app is built; it
    // is claimed first, so that a second stack on the same folder never rebuilds the first's app.
    const { keys } = await prepareDataDir(dir);
    heldLock = lockDataDir(dir);
    const origin = `http://${HOST}:${port}`;
    try {
      await ensureWebBuild({
        supabaseUrl: origin,
        anonKey: keys.anonKey,
        companionUrl: origin,
        outputDir: webBuildDir(dir),
        signal: stopping.signal,
      });
    } catch (error) {
      if (stopping.signal.aborted) {
        heldLock();
        process.exit(0);
      }
      console.error(`The web app could not be built: ${(error as Error).message}`);
      console.error(
        'The API is served anyway; the web address shows a notice until a build succeeds.',
      );
    }
  }

  const started = Date.now();
  stack = await startDevstack({ port, dir, heldLock });
  console.log(`Glicora local stack on ${stack.url} (ready in ${Date.now() - started} ms)`);
  console.log(`  web app and APIs: ${stack.url}   settings: ${stack.url}/devstack/config.json`);
  console.log(`  demo account: ${stack.demo.email}`);
  console.log(`  demo password: ${stack.demo.password}`);
  console.log(`  data folder: ${dir}`);
  if (closing) {
    await stack.close();
    process.exit(0);
  }
}

main().catch((error: unknown) => {
  console.error(`The local stack could not start: ${(error as Error).message ?? String(error)}`);
  process.exit(1);
});

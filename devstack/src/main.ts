// `npx tsx devstack/src/main.ts` serves the local stack; with `--web-build` (what `npm start` runs)
// it first makes sure the data folder's web export matches this data folder's key and this address.
import { lockDataDir, prepareDataDir } from './dataDir.js';
import { resolveDataDir, webBuildDir } from './paths.js';
import { startDevstack, type Devstack } from './server.js';
import { ensureWebBuild } from './webBuild.js';

const HOST = '127.0.0.1';

// Installed before anything else, so that stopping works in every phase: a running export is
// stopped with its bundler, a first start waits for the step in progress and removes what is
// unfinished, a running stack is closed; the process ends only once they have. A second signal
// ends it at once.
const stopping = new AbortController();
let stack: Devstack | null = null;
let heldLock: (() => void) | undefined;
function onSignal(signal: NodeJS.Signals): void {
  if (stopping.signal.aborted) {
    heldLock?.();
    process.exit(130);
  }
  console.log(`\n${signal}: stopping…`);
  stopping.abort(new Error(`stopped by ${signal}`));
  if (stack) closeAndExit(stack); // otherwise the start-up sees the abort and ends the process
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal);

function closeAndExit(running: Devstack): void {
  running.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}

async function main(): Promise<void> {
  const dir = resolveDataDir();
  const portText = process.env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${portText}"`);
  const { signal } = stopping;

  // The folder is claimed before anything is written into it: two starts on a new folder would
  // otherwise both write its keys, and a second stack would rebuild the first's app.
  heldLock = lockDataDir(dir);
  if (process.argv.includes('--web-build')) {
    if (port === 0)
      throw new Error('The web build needs a fixed PORT: its address is built into the app.');
    // The anon key is made per data folder, so the folder must exist before the app is built.
    const { keys } = await prepareDataDir(dir);
    const origin = `http://${HOST}:${port}`;
    try {
      await ensureWebBuild({
        supabaseUrl: origin,
        anonKey: keys.anonKey,
        companionUrl: origin,
        outputDir: webBuildDir(dir),
        signal,
      });
    } catch (error) {
      signal.throwIfAborted();
      console.error(`The web app could not be built: ${(error as Error).message}`);
      console.error(
        'The API is served anyway; the web address shows a notice until a build succeeds.',
      );
    }
  }

  const started = Date.now();
  const running = await startDevstack({ port, dir, heldLock, signal });
  stack = running;
  if (signal.aborted) {
    closeAndExit(running);
    return;
  }
  console.log(`Glicora local stack on ${running.url} (ready in ${Date.now() - started} ms)`);
  console.log(`  web app and APIs: ${running.url}   settings: ${running.url}/devstack/config.json`);
  console.log(`  demo account: ${running.demo.email}`);
  console.log(`  demo password: ${running.demo.password}`);
  console.log(`  data folder: ${dir}`);
}

main().catch((error: unknown) => {
  heldLock?.();
  // A stop asked for during the start is not a failure.
  if (stopping.signal.aborted) process.exit(0);
  console.error(`The local stack could not start: ${(error as Error).message ?? String(error)}`);
  process.exit(1);
});

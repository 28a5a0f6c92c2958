import { writeSync } from 'node:fs';

/**
 * The service's log as JSON lines. Writing to a pipe or a file is a blocking system call on Linux,
 * one per line, and every request writes a line: so the lines of one turn of the event loop are
 * gathered and written in one call after it.
 */
export type LineLog = {
  (entry: Record<string, unknown>): void;
  /** Writes what is gathered now, through `write` or the one given. */
  flush(write?: (text: string) => void): void;
};

export function createLineLog(
  write: (text: string) => void,
  now: () => Date = () => new Date(),
): LineLog {
  let pending = '';
  let scheduled = false;

  function flush(to: (text: string) => void = write): void {
    if (pending === '') return;
    const text = pending;
    pending = '';
    to(text);
  }

  const log = (entry: Record<string, unknown>) => {
    pending += `${JSON.stringify({ time: now().toISOString(), ...entry })}\n`;
    if (scheduled) return;
    scheduled = true;
    setImmediate(() => {
      scheduled = false;
      flush();
    });
  };
  return Object.assign(log, { flush });
}

let standardLog: LineLog | null = null;

/**
 * The one log of this process, on standard output. What is still gathered when the process exits
 * (a last error line before process.exit) is written straight to the descriptor, as a stream's
 * write may not finish once the exit has begun.
 */
export function standardOutputLog(): LineLog {
  if (!standardLog) {
    const log = createLineLog((text) => process.stdout.write(text));
    process.once('exit', () => log.flush((text) => writeSync(1, text)));
    standardLog = log;
  }
  return standardLog;
}

// The data folder's keys: generated on first start, kept beside the database and never built in.
import { randomBytes, randomInt } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { isProcessAlive } from '@glicora/server/common';
import { SignJWT } from 'jose';

export const DEMO_EMAIL = 'demo@glicora.local';

export interface DataDirKeys {
  /** HS256 secret of every token the stack signs (the project's JWT secret). */
  jwtSecret: string;
  /** 32 bytes, base64: AES-256-GCM key of the channels' API secrets. */
  secretsKey: string;
  /** The project's public anonymous key: a JWT with role "anon" under `jwtSecret`. */
  anonKey: string;
  demoEmail: string;
  demoPassword: string;
}

const KEYS_FILE = 'keys.json';

export function keysFile(dir: string): string {
  return path.join(dir, KEYS_FILE);
}

// Letters and digits that cannot be mistaken for one another when read off a terminal.
const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function generatePassword(): string {
  const groups: string[] = [];
  for (let g = 0; g < 3; g++) {
    let group = '';
    for (let i = 0; i < 5; i++) group += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
    groups.push(group);
  }
  return groups.join('-');
}

/** A key shaped like a hosted project's: issuer "supabase", a 20-letter project ref, ten years. */
export async function signAnonKey(jwtSecret: string, now = Date.now()): Promise<string> {
  let ref = '';
  for (let i = 0; i < 20; i++) ref += 'abcdefghijklmnopqrstuvwxyz'[randomInt(26)];
  const iat = Math.floor(now / 1000);
  return new SignJWT({ iss: 'supabase', ref, role: 'anon' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(iat)
    .setExpirationTime(iat + 10 * 365 * 24 * 3600)
    .sign(new TextEncoder().encode(jwtSecret));
}

function isKeys(value: unknown): value is DataDirKeys {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return ['jwtSecret', 'secretsKey', 'anonKey', 'demoEmail', 'demoPassword'].every(
    (name) => typeof v[name] === 'string' && (v[name] as string).length > 0,
  );
}

/** The data folder made usable, or an error that says what is wrong with it and what to do. */
export function ensureDataDir(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new Error(
      `The data folder ${dir} cannot be used (${(error as Error).message}); fix its permissions or choose another DEVSTACK_DIR.`,
    );
  }
}

/** Where the data folder keeps its database. */
export function databaseDir(dir: string): string {
  return path.join(dir, 'pgdata');
}

/**
 * Creates the data folder and its keys on first use, or reads them back. The keys file is
 * written whole under a temporary name and renamed, so an interrupted first start never leaves
 * half a file; it is readable by its owner only. Two processes must not both create keys for one
 * folder: a stack takes the folder's lock (`lockDataDir`) before calling this.
 */
export async function prepareDataDir(
  dir: string,
): Promise<{ keys: DataDirKeys; created: boolean }> {
  ensureDataDir(dir);
  const file = keysFile(dir);
  if (existsSync(file)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new Error(
        `${file} is not valid JSON (${(error as Error).message}); remove the data folder to start afresh.`,
      );
    }
    if (!isKeys(parsed))
      throw new Error(`${file} lacks some keys; remove the data folder to start afresh.`);
    if (Buffer.from(parsed.secretsKey, 'base64').length !== 32) {
      throw new Error(`${file}: secretsKey must be 32 bytes in base64.`);
    }
    chmodSync(file, 0o600);
    return { keys: parsed, created: false };
  }
  // New keys beside an existing database would leave its accounts' tokens and every stored site
  // secret unreadable, and the demo password printed would not be the one in the database.
  if (existsSync(databaseDir(dir))) {
    throw new Error(
      `The data folder ${dir} has a database but no ${KEYS_FILE}, without which its secrets cannot be read; remove the data folder to start afresh, or put its ${KEYS_FILE} back.`,
    );
  }
  const jwtSecret = randomBytes(32).toString('base64url');
  const keys: DataDirKeys = {
    jwtSecret,
    secretsKey: randomBytes(32).toString('base64'),
    anonKey: await signAnonKey(jwtSecret),
    demoEmail: DEMO_EMAIL,
    demoPassword: generatePassword(),
  };
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
  renameSync(temporary, file);
  return { keys, created: true };
}

/** Releases the data folder's lock; calling it again does nothing. */
export type DataDirLock = () => void;

interface LockHolder {
  pid: number;
  /** The holder's start time as the kernel counts it, when known: a reused pid has another. */
  started: string | null;
}

/**
 * Claims the data folder for this process. The embedded database keeps its files open and writes
 * them back on its own schedule, so two stacks on one folder would overwrite each other's data.
 * A lock whose holder is gone, or whose process id now belongs to some other process, is taken
 * over.
 */
export function lockDataDir(dir: string): DataDirLock {
  ensureDataDir(dir);
  const file = path.join(dir, 'lock');
  const mine: LockHolder = { pid: process.pid, started: processStartTime(process.pid) };
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      writeFileSync(file, `${JSON.stringify(mine)}\n`, { flag: 'wx', mode: 0o600 });
      let released = false;
      return () => {
        if (released) return;
        released = true;
        rmSync(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let text: string;
      try {
        text = readFileSync(file, 'utf8');
      } catch (readError) {
        if ((readError as NodeJS.ErrnoException).code === 'ENOENT') continue; // released meanwhile
        throw readError;
      }
      const holder = parseHolder(text);
      if (holder && holdsLock(holder)) {
        throw new Error(
          `The data folder ${dir} is in use by process ${holder.pid}; stop it or choose another DEVSTACK_DIR.`,
        );
      }
      // Removed only if it is still the stale lock just read: another start may have taken over
      // the folder in the meantime.
      try {
        if (readFileSync(file, 'utf8') === text) rmSync(file, { force: true });
      } catch {
        // gone already
      }
    }
  }
  throw new Error(`Could not lock the data folder ${dir}.`);
}

function parseHolder(text: string): LockHolder | null {
  const trimmed = text.trim();
  // Locks of earlier versions hold the process id alone.
  if (/^\d+$/.test(trimmed)) return { pid: Number(trimmed), started: null };
  try {
    const value = JSON.parse(trimmed) as Partial<LockHolder>;
    if (!Number.isInteger(value.pid) || (value.pid as number) <= 0) return null;
    return {
      pid: value.pid as number,
      started: typeof value.started === 'string' ? value.started : null,
    };
  } catch {
    return null;
  }
}

/** Whether the process named in a lock is the stack that wrote it. */
function holdsLock(holder: LockHolder): boolean {
  if (!isProcessAlive(holder.pid)) return false;
  const started = processStartTime(holder.pid);
  // Without /proc the pid is all there is to go by.
  if (started === null) return true;
  if (holder.started !== null) return holder.started === started;
  // An old lock: the holder must at least be a Node process.
  try {
    return /(^|\/)node(js)?(\0|$)/.test(readFileSync(`/proc/${holder.pid}/cmdline`, 'utf8'));
  } catch {
    return true;
  }
}

/** Field 22 of /proc/<pid>/stat (start time in clock ticks since boot), or null without /proc. */
function processStartTime(pid: number): string | null {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // The command name (field 2) is in parentheses and may itself hold spaces or parentheses.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields[19] ?? null;
}

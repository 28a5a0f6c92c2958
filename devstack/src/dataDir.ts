// The data folder's keys: generated on first start, kept beside the database and never built in.
import { randomBytes, randomInt } from 'node:crypto';
import {
  chmodSync,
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

/**
 * Creates the data folder and its keys on first use, or reads them back. The keys file is
 * written whole under a temporary name and renamed, so an interrupted first start never leaves
 * half a file; it is readable by its owner only.
 */
export async function prepareDataDir(
  dir: string,
): Promise<{ keys: DataDirKeys; created: boolean }> {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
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

/**
 * Claims the data folder for this process. The embedded database keeps its files open and writes
 * them back on its own schedule, so two stacks on one folder would overwrite each other's data.
 * A lock left by a process that is gone is taken over.
 */
export function lockDataDir(dir: string): () => void {
  const file = path.join(dir, 'lock');
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      writeFileSync(file, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
      let released = false;
      return () => {
        if (released) return;
        released = true;
        rmSync(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(file, 'utf8').trim());
      if (Number.isInteger(holder) && holder > 0 && isProcessAlive(holder)) {
        throw new Error(
          `The data folder ${dir} is in use by process ${holder}; stop it or choose another DEVSTACK_DIR.`,
        );
      }
      rmSync(file, { force: true });
    }
  }
  throw new Error(`Could not lock the data folder ${dir}.`);
}

// A throwaway local stack for tests, and real supabase-js clients pointed at it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startDevstack, type Devstack, type StartOptions } from '../server.js';

export interface TestStack extends Devstack {
  dir: string;
  /** Every line the stack logged. */
  lines: string[];
  /** Stops the stack and removes its data folder. */
  stop(): Promise<void>;
}

export function tempDir(prefix = 'glicora-devstack-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startTestStack(options: StartOptions = {}): Promise<TestStack> {
  const dir = options.dir ?? tempDir();
  const lines: string[] = [];
  const stack = await startDevstack({
    port: 0,
    webDir: null,
    confirmEmail: false,
    ...options,
    dir,
    log: (line) => lines.push(line),
  });
  return {
    ...stack,
    dir,
    lines,
    async stop() {
      await stack.close();
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A storage adapter that stores, like the app's secure-store adapter, in memory. */
export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      items.set(key, value);
    },
    removeItem: async (key: string) => {
      items.delete(key);
    },
  };
}

export function clientFor(stack: Pick<Devstack, 'config'>): SupabaseClient {
  return createClient(stack.config.supabaseUrl, stack.config.supabaseAnonKey, {
    auth: {
      storage: memoryStorage(),
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
    },
  });
}

let counter = 0;
export function uniqueEmail(label = 'user'): string {
  counter += 1;
  return `${label}-${process.pid}-${counter}@example.test`;
}

/** Signs a new account up and returns its client, signed in. */
export async function signedUpClient(stack: Devstack, label = 'user') {
  const client = clientFor(stack);
  const email = uniqueEmail(label);
  const { data, error } = await client.auth.signUp({ email, password: 'secret1' });
  if (error || !data.session || !data.user) throw error ?? new Error('sign-up gave no session');
  return { client, email, user: data.user, session: data.session };
}

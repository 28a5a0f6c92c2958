import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root, found from this file's place in it (server/src/testing). */
export const repoRoot = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
);

/**
 * The SQL that makes a fresh database look like the hosted project: the local stand-in for what
 * Supabase provides (roles, auth schema), then every migration in name order.
 */
export function schemaFiles(root = repoRoot): string[] {
  const migrations = path.join(root, 'supabase', 'migrations');
  return [
    path.join(root, 'supabase', 'local', 'shim.sql'),
    ...readdirSync(migrations)
      .filter((name) => name.endsWith('.sql'))
      .sort()
      .map((name) => path.join(migrations, name)),
  ];
}

/** Anything that runs a script of several statements: PGlite's `exec`, or `query` of pg. */
export type ScriptRunner =
  { exec(sql: string): Promise<unknown> } | { query(sql: string): Promise<unknown> };

export async function applySchema(db: ScriptRunner, root = repoRoot): Promise<void> {
  for (const file of schemaFiles(root)) {
    const sql = readFileSync(file, 'utf8');
    try {
      await ('exec' in db ? db.exec(sql) : db.query(sql));
    } catch (error) {
      throw new Error(`${path.relative(root, file)}: ${(error as Error).message}`);
    }
  }
}

// What more than one group of routes needs: reading a stored secret, turning a failure into an
// answer, and the request's log details.
import { isUuid } from '../common.js';
import { findOwnPatient, type PatientSite } from '../patients.js';
import { decryptSecret } from '../secrets.js';
import { SiteError } from '../siteClient.js';
import { texts } from '../texts.js';
import type { Ctx, Db, Failure, Outcome } from '../types.js';

export function siteFailure(error: unknown): Failure {
  if (error instanceof SiteError) {
    return {
      ok: false,
      status: error.kind === 'timeout' ? 504 : 502,
      error: texts.siteFailure[error.kind],
      detail: { siteFailure: error.kind },
    };
  }
  return {
    ok: false,
    status: 502,
    error: texts.siteFailure.network,
    detail: { siteFailure: 'network' },
  };
}

export function parseJson(body: Buffer): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body.toString('utf8')) };
  } catch {
    return { ok: false };
  }
}

/** Adds to what the request's log line says. */
export const note = (c: Ctx, detail: Record<string, unknown>) =>
  Object.assign(c.get('logDetail') ?? {}, detail);

export const fail = (c: Ctx, outcome: Failure) => {
  note(c, outcome.detail);
  return c.json({ error: outcome.error }, outcome.status);
};

export async function ownPatient(
  db: Db,
  c: Ctx,
  id: string | undefined,
): Promise<PatientSite | null> {
  // A malformed id is as unknown as a missing one; it never reaches the uuid cast in SQL.
  if (!isUuid(id)) return null;
  return findOwnPatient(db, c.get('userId'), id.toLowerCase());
}

export function storedSecret(patient: PatientSite, secretsKey: Buffer): Outcome<string | null> {
  if (!patient.api_secret_encrypted) return { ok: true, value: null };
  try {
    return { ok: true, value: decryptSecret(patient.api_secret_encrypted, secretsKey) };
  } catch {
    return {
      ok: false,
      status: 502,
      error: texts.secretUnreadable,
      detail: { secretUnreadable: true },
    };
  }
}

import type { Hono } from 'hono';
import { addressErrors, bareHostname, checkSiteAddress } from '../addresses.js';
import { isUuid } from '../common.js';
import { insertPatient, updatePatient, type PatientRow } from '../patients.js';
import { encryptSecret } from '../secrets.js';
import { resolvesToAllowed } from '../siteClient.js';
import { NAME_MAX_LENGTH, SECRET_MAX_LENGTH, texts } from '../texts.js';
import type { CompanionEnv, Ctx, RouteDeps } from '../types.js';

type ChannelInput = { name: string; url: string; secret: string };

/** Adding and editing a channel: the secret is encrypted before it reaches the database. */
export function addChannelRoutes(app: Hono<CompanionEnv>, deps: RouteDeps) {
  const { db, secretsKey, allowLoopback, channels, limitBody } = deps;

  app.post('/api/patient', limitBody, async (c) => {
    const input = await readChannelInput(c, allowLoopback);
    if (!input.ok) return c.json({ error: input.error }, 400);
    const { name, url, secret } = input.value;
    try {
      const row = await insertPatient(db, {
        userId: c.get('userId'),
        name,
        url,
        secretEncrypted: secret ? encryptSecret(secret, secretsKey) : null,
      });
      return c.json(row, 201);
    } catch (error) {
      // A valid token of an account deleted since: there is no user to own the row.
      if ((error as { code?: string }).code === '23503')
        return c.json({ error: texts.unauthorized }, 401);
      throw error;
    }
  });

  app.put('/api/patient', limitBody, async (c) => {
    const input = await readChannelInput(c, allowLoopback);
    if (!input.ok) return c.json({ error: input.error }, 400);
    const { id, name, url, secret } = input.value;
    if (!isUuid(id)) return c.json({ error: texts.patientNotFound }, 404);
    const userId = c.get('userId');
    const patientId = id.toLowerCase();
    let row: PatientRow | null;
    try {
      row = await updatePatient(db, {
        userId,
        id: patientId,
        name,
        url,
        secretEncrypted: secret ? encryptSecret(secret, secretsKey) : null,
      });
    } finally {
      // Also when the update failed: whether it took effect is then unknown.
      channels.invalidate(userId, patientId);
    }
    if (!row) return c.json({ error: texts.patientNotFound }, 404);
    return c.json(row);
  });
}

async function readChannelInput(
  c: Ctx,
  allowLoopback: boolean,
): Promise<{ ok: true; value: ChannelInput & { id?: unknown } } | { ok: false; error: string }> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    return { ok: false, error: texts.badRequest };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return { ok: false, error: texts.badRequest };
  const record = body as Record<string, unknown>;
  const { name, nightscout_url: url, api_secret: secret } = record;
  if (
    (name !== undefined && typeof name !== 'string') ||
    (url !== undefined && typeof url !== 'string')
  ) {
    return { ok: false, error: texts.badRequest };
  }
  if (secret !== undefined && secret !== null && typeof secret !== 'string')
    return { ok: false, error: texts.badRequest };
  const trimmedName = (name ?? '').trim();
  if (!trimmedName || !(url ?? '').trim()) return { ok: false, error: texts.required };
  if ([...trimmedName].length > NAME_MAX_LENGTH) return { ok: false, error: texts.nameTooLong };
  const trimmedSecret = (secret ?? '').trim();
  if (trimmedSecret.length > SECRET_MAX_LENGTH) return { ok: false, error: texts.secretTooLong };
  const address = checkSiteAddress(url as string, allowLoopback);
  if (!address.ok) return { ok: false, error: address.error };
  // A name that already resolves into a forbidden network is refused now, so the user learns it
  // while the form is open. A name that does not resolve at the moment is accepted: every request
  // to the site is checked again when it is made.
  const host = bareHostname(address.url);
  if ((await resolvesToAllowed(host, allowLoopback)) === false)
    return { ok: false, error: addressErrors.notAllowed };
  return {
    ok: true,
    value: { name: trimmedName, url: address.address, secret: trimmedSecret, id: record.id },
  };
}

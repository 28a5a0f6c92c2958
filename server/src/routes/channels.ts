import { createHmac } from 'node:crypto';
import { channelBodySchema } from '@glicora/contract/schemas';
import type { Hono } from 'hono';
import { addressErrors, bareHostname, checkSiteAddress } from '../addresses.js';
import { hasControlCharacter, isUuid } from '../common.js';
import { readSecretCheck, siteAddress, siteCredentials, type SecretCheck } from '../nightscout.js';
import { findOwnPatient, insertPatient, updatePatient, type PatientRow } from '../patients.js';
import { encryptSecret } from '../secrets.js';
import { resolvesToAllowed } from '../siteClient.js';
import { DatabaseTimeout } from '../databaseTimeout.js';
import { NAME_MAX_LENGTH, SECRET_MAX_LENGTH, texts } from '../texts.js';
import type { CompanionEnv, Ctx, RouteDeps } from '../types.js';
import { accessKey, note, parseJson, storedSecret } from './shared.js';

type ChannelInput = { name: string; url: string; secret: string };

/** Adding and editing a channel: the secret is encrypted before it reaches the database. */
export function addChannelRoutes(app: Hono<CompanionEnv>, deps: RouteDeps) {
  const { db, secretsKey, allowLoopback, channels, limitBody } = deps;

  /**
   * Asks the site whether it takes a typed secret, before it is stored. Only a clear refusal
   * stops the form: a site that cannot be reached now is still added, as before. What the site
   * said is also what the memory of refused secrets goes by from now on: typing the secret again
   * is the edit that lets it be tried again.
   */
  async function checkTypedSecret(c: Ctx, url: string, secret: string): Promise<SecretCheck> {
    const credentials = siteCredentials(secret);
    const key = accessKey(url, secret);
    const caller = deps.clientAddress(c);
    let check: SecretCheck = 'unknown';
    try {
      const answer = await deps.site.request({
        method: 'GET',
        url: siteAddress(url, 'api/v1/verifyauth', [credentials.queryPiece ?? '']),
        headers: { ...credentials.headers, ...(caller ? { 'x-forwarded-for': caller } : {}) },
      });
      const parsed = parseJson(answer.body);
      check = readSecretCheck(
        answer.status,
        parsed.ok ? parsed.value : null,
        credentials.queryPiece !== null,
      );
    } catch {
      // unreachable at the moment: nothing is known
    }
    note(c, { secretCheck: check });
    if (check === 'accepted') deps.gate.record(key, 'success');
    else if (check === 'refused') deps.gate.record(key, 'refused');
    else deps.gate.forget(key);
    return check;
  }

  // Keyed, so that the stored key tells nothing of the secret it was made from.
  const keyOfKeys = createHmac('sha256', secretsKey).update('channel add request').digest();

  /**
   * What makes two adds the same one: the key the caller sent with it (`Idempotency-Key`), or
   * without one what was asked for — the same person under the same name, address and secret, which
   * the list could not tell apart anyway.
   */
  function requestKeyOf(c: Ctx, userId: string, input: ChannelInput): string {
    const sent = c.req.header('idempotency-key')?.trim();
    if (sent && /^[A-Za-z0-9_-]{8,128}$/.test(sent)) return `sent:${sent}`;
    const asked = [userId, input.name, input.url, input.secret].join('\u0000');
    return `same:${createHmac('sha256', keyOfKeys).update(asked).digest('base64url')}`;
  }

  const secretRejected = (c: Ctx) =>
    c.json({ error: texts.secretRejected, reason: 'secret-refused' }, 400);

  app.post('/api/patient', limitBody, async (c) => {
    const input = await readChannelInput(c, allowLoopback);
    if (!input.ok) return c.json({ error: input.error }, 400);
    const { name, url, secret } = input.value;
    if (secret && (await checkTypedSecret(c, url, secret)) === 'refused') return secretRejected(c);
    const userId = c.get('userId');
    try {
      const row = await insertPatient(db, {
        userId,
        name,
        url,
        secretEncrypted: secret ? encryptSecret(secret, secretsKey) : null,
        requestKey: requestKeyOf(c, userId, input.value),
      });
      return c.json(row, 201);
    } catch (error) {
      // A valid token of an account deleted since: there is no user to own the row.
      if ((error as { code?: string }).code === '23503')
        return c.json({ error: texts.unauthorized }, 401);
      // The insert may be waiting in a stalled database and run when it resumes: the add is
      // unconfirmed, not failed, and sending it again finds the row instead of adding another.
      if (error instanceof DatabaseTimeout) {
        note(c, { unconfirmed: true });
        return c.json({ error: texts.addUnconfirmed, unconfirmed: true }, 504);
      }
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
    // An empty secret keeps the stored one; that one is checked only where the address changes.
    let toCheck = secret;
    if (!toCheck) {
      const stored = await findOwnPatient(db, userId, patientId);
      if (stored && stored.nightscout_url !== url) {
        const kept = storedSecret(stored, secretsKey);
        if (kept.ok && kept.value) toCheck = kept.value;
      }
    }
    if (toCheck && (await checkTypedSecret(c, url, toCheck)) === 'refused')
      return secretRejected(c);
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
  const parsed = channelBodySchema.safeParse(body);
  if (!parsed.success) return { ok: false, error: texts.badRequest };
  const { id, name, nightscout_url: url, api_secret: secret } = parsed.data;
  const trimmedName = (name ?? '').trim();
  if (!trimmedName || !(url ?? '').trim()) return { ok: false, error: texts.required };
  if ([...trimmedName].length > NAME_MAX_LENGTH) return { ok: false, error: texts.nameTooLong };
  if (hasControlCharacter(trimmedName)) return { ok: false, error: texts.nameControlCharacter };
  const trimmedSecret = (secret ?? '').trim();
  if (trimmedSecret.length > SECRET_MAX_LENGTH) return { ok: false, error: texts.secretTooLong };
  const address = checkSiteAddress(url ?? '', allowLoopback);
  if (!address.ok) return { ok: false, error: address.error };
  // A name that already resolves into a forbidden network is refused now, so the user learns it
  // while the form is open. A name that does not resolve at the moment is accepted: every request
  // to the site is checked again when it is made.
  const host = bareHostname(address.url);
  if ((await resolvesToAllowed(host, allowLoopback)) === false)
    return { ok: false, error: addressErrors.notAllowed };
  return {
    ok: true,
    value: { name: trimmedName, url: address.address, secret: trimmedSecret, id },
  };
}

import { siteAddress, siteCredentials } from './nightscout.js';
import type { PatientSite } from './patients.js';
import { accessKey, siteFailure, storedSecret } from './routes/shared.js';
import type { ChannelAccess, Outcome } from './types.js';

/**
 * What reaching a channel's site takes, worked out from its row: the secret is decrypted and only
 * its outgoing form (the SHA-1 header or the access token) is kept, in the address of the newest
 * reading as it is sent.
 *
 * The result is remembered by the row's exact address and encrypted secret, so the decryption and
 * hashing happen once per stored secret, not on every ownership lookup. An edit cannot meet a stale
 * entry: a new secret is stored as a new ciphertext (a fresh IV each time) and a new address is
 * another text, so either misses. Two rows with the same texts come to the same access, whoever
 * owns them: who may use a row is the ownership lookup's question, asked before this. Entries hold
 * credentials as they are sent, so they stay in this process's memory, at most `maxEntries`.
 */
export function createChannelAccess(secretsKey: Buffer, maxEntries = 5000) {
  const known = new Map<string, Outcome<ChannelAccess>>();

  function workOut(patient: PatientSite): Outcome<ChannelAccess> {
    const secret = storedSecret(patient, secretsKey);
    if (!secret.ok) return secret;
    const credentials = siteCredentials(secret.value);
    Object.freeze(credentials.headers);
    let url: string;
    try {
      url = siteAddress(patient.nightscout_url, 'api/v1/entries/sgv.json', [
        'count=1',
        credentials.queryPiece ?? '',
      ]);
    } catch (error) {
      return siteFailure(error);
    }
    return {
      ok: true,
      value: Object.freeze({
        url,
        credentials,
        // Coalesced by site and credentials, not by row: relatives who each added the same
        // person's site with the same secret share one request to it. Nobody receives an answer
        // obtained with credentials other than the ones stored in their own row.
        shareKey: accessKey(patient.nightscout_url, secret.value),
        hasSecret: secret.value !== null,
      }),
    };
  }

  return function channelAccess(patient: PatientSite): Outcome<ChannelAccess> {
    const key = `${patient.nightscout_url}\u0000${patient.api_secret_encrypted ?? ''}`;
    let access = known.get(key);
    if (!access) {
      access = workOut(patient);
      if (known.size >= maxEntries) known.delete(known.keys().next().value as string);
      known.set(key, access);
    }
    return access;
  };
}

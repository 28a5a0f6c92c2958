import type { Db } from './types.js';

/** What any endpoint may show of a row: never the secret, not even encrypted. */
export type PatientRow = {
  id: string;
  name: string;
  nightscout_url: string;
  created_at: string | Date;
};

/** What reaching a channel's site needs. */
export type PatientSite = {
  id: string;
  nightscout_url: string;
  api_secret_encrypted: string | null;
};

const PUBLIC_COLUMNS = 'id, name, nightscout_url, created_at';

// Every statement filters by the caller's user id: a channel of someone else is the same as none.
export async function findOwnPatient(
  db: Db,
  userId: string,
  id: string,
): Promise<PatientSite | null> {
  const { rows } = await db.query<PatientSite>(
    'select id, nightscout_url, api_secret_encrypted from public.patients where id = $1 and user_id = $2',
    [id, userId],
  );
  return rows[0] ?? null;
}

/**
 * Adds a row, or finds the one an earlier request with the same key added: the answer is then the
 * same as that request's, and no second row is made. The unique index on (user_id, request_key)
 * settles two such requests at once as well, whichever the database runs first.
 */
export async function insertPatient(
  db: Db,
  values: {
    userId: string;
    name: string;
    url: string;
    secretEncrypted: string | null;
    requestKey: string;
  },
): Promise<PatientRow> {
  const params = [values.userId, values.requestKey];
  for (let attempt = 0; ; attempt++) {
    const { rows } = await db.query<PatientRow>(
      `insert into public.patients (user_id, name, nightscout_url, api_secret_encrypted, request_key)
       values ($1, $2, $3, $4, $5)
       on conflict (user_id, request_key) do nothing
       returning ${PUBLIC_COLUMNS}`,
      [values.userId, values.name, values.url, values.secretEncrypted, values.requestKey],
    );
    if (rows[0]) return rows[0];
    const found = await db.query<PatientRow>(
      `select ${PUBLIC_COLUMNS} from public.patients where user_id = $1 and request_key = $2`,
      params,
    );
    if (found.rows[0]) return found.rows[0];
    // Deleted between the two statements: the add is made anew, once.
    if (attempt > 0) throw new Error('The row of an earlier add vanished twice.');
  }
}

/** A null secret keeps the stored one. Null when the row is not the caller's. */
export async function updatePatient(
  db: Db,
  values: { userId: string; id: string; name: string; url: string; secretEncrypted: string | null },
): Promise<PatientRow | null> {
  const { rows } = await db.query<PatientRow>(
    `update public.patients
        set name = $3, nightscout_url = $4, api_secret_encrypted = coalesce($5, api_secret_encrypted),
            -- an edited row is no longer what its add asked for: adding that again adds anew
            request_key = null
      where id = $1 and user_id = $2
      returning ${PUBLIC_COLUMNS}`,
    [values.id, values.userId, values.name, values.url, values.secretEncrypted],
  );
  return rows[0] ?? null;
}

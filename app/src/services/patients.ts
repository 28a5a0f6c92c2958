// The table "patients": the user's channels. Row-level security lets each user see and delete
// only their own rows; adding and editing go through the companion service, which keeps secrets.

import type { PatientChannel } from '@/core/types';

import { isJsonObject } from '@/services/json';
import { supabase } from '@/services/supabase';

/** The user's channels ordered by name. */
export async function selectPatients(): Promise<PatientChannel[]> {
  const { data, error } = await supabase
    .from('patients')
    .select('id, name, nightscout_url, created_at')
    .order('name', { ascending: true });
  if (error) throw error;
  return (data ?? []).filter(isPatientChannel);
}

// The columns are not null in the table; a row that still lacks one could not be shown or opened.
function isPatientChannel(row: unknown): row is PatientChannel {
  return (
    isJsonObject(row) &&
    typeof row.id === 'string' &&
    typeof row.name === 'string' &&
    typeof row.nightscout_url === 'string' &&
    (row.created_at === undefined || row.created_at === null || typeof row.created_at === 'string')
  );
}

export async function deletePatient(id: string): Promise<void> {
  const { error } = await supabase.from('patients').delete().eq('id', id);
  if (error) throw error;
}

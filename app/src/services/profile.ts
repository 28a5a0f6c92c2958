// The signed-in account's profile: its e-mail and the two user-metadata members the app shows and
// edits, `full_name` and `role_name` (the same ones registration fills).

import type { User } from '@supabase/auth-js';

import { supabase } from './supabase';

export type { User };

/** The signed-in account as the backend knows it now, or null when there is none. */
export async function getUser(): Promise<User | null> {
  const { data, error } = await supabase.auth.getUser();
  if (error) throw error;
  return data.user ?? null;
}

/** Writes the two metadata members; fails with the backend's error when it refuses. */
export async function updateUserProfile(profile: {
  full_name: string;
  role_name: string;
}): Promise<void> {
  const { error } = await supabase.auth.updateUser({ data: profile });
  if (error) throw error;
}

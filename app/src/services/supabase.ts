import { createClient } from '@supabase/supabase-js';

import { supabaseAnonKey, supabaseUrl } from '@/config';

import { secureStorageAdapter } from './secureStorageAdapter';

// A build without the setting still starts (config.ts logs the problem); this reserved name never
// resolves, so every call fails as a network error instead of the app crashing at load.
const UNCONFIGURED_URL = 'https://unconfigured.invalid';

/** The one backend client: the user's session and the table "patients". */
export const supabase = createClient(supabaseUrl || UNCONFIGURED_URL, supabaseAnonKey || 'unset', {
  auth: {
    storage: secureStorageAdapter,
    autoRefreshToken: true,
    persistSession: true,
    detectSessionInUrl: false,
  },
});

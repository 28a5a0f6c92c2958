// The three build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when the access is
// written out literally, so each one is read by name below.

const isTest = process.env.NODE_ENV === 'test';

// Tests run without a configured backend; they get loopback addresses so nothing leaves the machine.
const TEST_PLACEHOLDERS = {
  EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
  EXPO_PUBLIC_SUPABASE_ANON_KEY: 'test-anon-key',
  EXPO_PUBLIC_COMPANION_URL: 'http://127.0.0.1:8787',
} as const;

type SettingName = keyof typeof TEST_PLACEHOLDERS;

function readSetting(name: SettingName, value: string | undefined): string {
  const trimmed = value?.trim();
  if (trimmed) return trimmed;
  if (isTest) return TEST_PLACEHOLDERS[name];
  console.error(
    `Configuração ausente: ${name} não foi definida no build; o app não conseguirá se conectar.`,
  );
  return '';
}

/** Base address of the Supabase project (auth + table "patients"). */
export const supabaseUrl = readSetting(
  'EXPO_PUBLIC_SUPABASE_URL',
  process.env.EXPO_PUBLIC_SUPABASE_URL,
);

/** The project's public anonymous key. */
export const supabaseAnonKey = readSetting(
  'EXPO_PUBLIC_SUPABASE_ANON_KEY',
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY,
);

/** Base address of the companion service, without a trailing slash. */
export const companionUrl = readSetting(
  'EXPO_PUBLIC_COMPANION_URL',
  process.env.EXPO_PUBLIC_COMPANION_URL,
).replace(/\/+$/, '');

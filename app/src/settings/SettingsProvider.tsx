import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { useMoreContrast } from '@/platform/useMoreContrast';
import { asText, persistedValue } from '@/services/persisted';
import { STORAGE_KEYS } from '@/services/storageKeys';
import { ThemeProvider } from '@/ui/theme';

export const FONT_SCALE_KEY = STORAGE_KEYS.fontScale;
export const THEME_KEY = STORAGE_KEYS.theme;

export type FontScaleOption = 'normal' | 'large' | 'extraLarge';
export type ThemePreference = 'light' | 'dark' | 'system';

export const FONT_SCALES: Record<FontScaleOption, number> = {
  normal: 1,
  large: 1.25,
  extraLarge: 1.45,
};

export type DisplaySettings = {
  fontScale: number;
  // A stored text outside the known options is kept as it is (see getFontScale / getIsDark).
  fontScaleOption: FontScaleOption | (string & {});
  themePreference: ThemePreference | (string & {});
  isDark: boolean;
  /** The system asks for more contrast (not a choice of the app's own): the raised palette. */
  highContrast: boolean;
  setFontScaleOption: (option: FontScaleOption) => Promise<void>;
  setThemePreference: (preference: ThemePreference) => Promise<void>;
  loadingSettings: boolean;
};

/** An unknown stored option reads as normal size. */
export function getFontScale(option: string): number {
  return Object.prototype.hasOwnProperty.call(FONT_SCALES, option)
    ? FONT_SCALES[option as FontScaleOption]
    : 1;
}

/** "system" follows the phone; anything but "dark" or "system" is the light palette. */
export function getIsDark(preference: string, systemScheme: string | null | undefined): boolean {
  if (preference === 'dark') return true;
  if (preference === 'system') return systemScheme === 'dark';
  return false;
}

// Kept as the plain words of the options, not JSON. A failed read of either logs the same line.
const fontScaleStore = persistedValue<string>({
  key: FONT_SCALE_KEY,
  parse: asText,
  serialize: asText,
  fallback: 'normal',
  readError: 'Erro ao ler configurações locais:',
  writeError: 'Erro ao salvar escala de fonte:',
});
const themeStore = persistedValue<string>({
  key: THEME_KEY,
  parse: asText,
  serialize: asText,
  fallback: 'system',
  readError: 'Erro ao ler configurações locais:',
  writeError: 'Erro ao salvar preferência de tema:',
});

const SettingsContext = createContext<DisplaySettings | undefined>(undefined);

export function SettingsProvider({ children }: { children: ReactNode }) {
  const systemScheme = useColorScheme();
  const highContrast = useMoreContrast();
  const [fontScaleOption, setFontScaleOptionState] = useState<string>('normal');
  const [themePreference, setThemePreferenceState] = useState<string>('system');
  const [loadingSettings, setLoadingSettings] = useState(true);
  // A choice made while the stored values are still being read must not be overwritten by them.
  const chosen = useRef({ fontScale: false, theme: false });

  useEffect(() => {
    let mounted = true;
    async function loadSettings() {
      // both are applied only once both reads have succeeded; the first failure ends the load
      const fontScale = await fontScaleStore.readResult();
      const theme = fontScale.kind === 'failed' ? fontScale : await themeStore.readResult();
      if (!mounted) return;
      if (theme.kind !== 'failed') {
        if (fontScale.kind === 'stored' && !chosen.current.fontScale) {
          setFontScaleOptionState(fontScale.value);
        }
        if (theme.kind === 'stored' && !chosen.current.theme) setThemePreferenceState(theme.value);
      }
      setLoadingSettings(false);
    }
    loadSettings();
    return () => {
      mounted = false;
    };
  }, []);

  const setFontScaleOption = useCallback(async (option: FontScaleOption) => {
    chosen.current.fontScale = true;
    setFontScaleOptionState(option);
    await fontScaleStore.write(option);
  }, []);

  const setThemePreference = useCallback(async (preference: ThemePreference) => {
    chosen.current.theme = true;
    setThemePreferenceState(preference);
    await themeStore.write(preference);
  }, []);

  const value = useMemo<DisplaySettings>(
    () => ({
      fontScale: getFontScale(fontScaleOption),
      fontScaleOption,
      themePreference,
      isDark: getIsDark(themePreference, systemScheme),
      highContrast,
      setFontScaleOption,
      setThemePreference,
      loadingSettings,
    }),
    [
      fontScaleOption,
      themePreference,
      systemScheme,
      highContrast,
      setFontScaleOption,
      setThemePreference,
      loadingSettings,
    ],
  );

  return (
    <SettingsContext.Provider value={value}>
      <ThemeProvider
        isDark={value.isDark}
        fontScale={value.fontScale}
        highContrast={value.highContrast}
      >
        {children}
      </ThemeProvider>
    </SettingsContext.Provider>
  );
}

export function useSettings(): DisplaySettings {
  const settings = useContext(SettingsContext);
  if (!settings) throw new Error('useSettings deve ser usado dentro de um SettingsProvider');
  return settings;
}

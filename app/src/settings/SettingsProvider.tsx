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

import { storage } from '@/platform/storage';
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

const SettingsContext = createContext<DisplaySettings | undefined>(undefined);

export function SettingsProvider({ children }: { children: ReactNode }) {
  const systemScheme = useColorScheme();
  const [fontScaleOption, setFontScaleOptionState] = useState<string>('normal');
  const [themePreference, setThemePreferenceState] = useState<string>('system');
  const [loadingSettings, setLoadingSettings] = useState(true);
  // A choice made while the stored values are still being read must not be overwritten by them.
  const chosen = useRef({ fontScale: false, theme: false });

  useEffect(() => {
    let mounted = true;
    async function loadSettings() {
      try {
        const storedFontScale = await storage.getItem(FONT_SCALE_KEY);
        const storedTheme = await storage.getItem(THEME_KEY);
        if (!mounted) return;
        if (storedFontScale && !chosen.current.fontScale) setFontScaleOptionState(storedFontScale);
        if (storedTheme && !chosen.current.theme) setThemePreferenceState(storedTheme);
      } catch (error) {
        console.error('Erro ao ler configurações locais:', error);
      } finally {
        if (mounted) setLoadingSettings(false);
      }
    }
    loadSettings();
    return () => {
      mounted = false;
    };
  }, []);

  const setFontScaleOption = useCallback(async (option: FontScaleOption) => {
    chosen.current.fontScale = true;
    setFontScaleOptionState(option);
    try {
      await storage.setItem(FONT_SCALE_KEY, option);
    } catch (error) {
      console.error('Erro ao salvar escala de fonte:', error);
    }
  }, []);

  const setThemePreference = useCallback(async (preference: ThemePreference) => {
    chosen.current.theme = true;
    setThemePreferenceState(preference);
    try {
      await storage.setItem(THEME_KEY, preference);
    } catch (error) {
      console.error('Erro ao salvar preferência de tema:', error);
    }
  }, []);

  const value = useMemo<DisplaySettings>(
    () => ({
      fontScale: getFontScale(fontScaleOption),
      fontScaleOption,
      themePreference,
      isDark: getIsDark(themePreference, systemScheme),
      setFontScaleOption,
      setThemePreference,
      loadingSettings,
    }),
    [
      fontScaleOption,
      themePreference,
      systemScheme,
      setFontScaleOption,
      setThemePreference,
      loadingSettings,
    ],
  );

  return (
    <SettingsContext.Provider value={value}>
      <ThemeProvider isDark={value.isDark} fontScale={value.fontScale}>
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

import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { getPalette, type Palette } from './palette';

export type Theme = {
  palette: Palette;
  isDark: boolean;
  fontScale: number;
  /** A base font size at the chosen font scale. */
  fs: (size: number) => number;
};

export function makeTheme(isDark: boolean, fontScale: number): Theme {
  return { palette: getPalette(isDark), isDark, fontScale, fs: (size) => size * fontScale };
}

// Pieces drawn outside any provider (a component rendered on its own in a test) get the light
// theme at normal size.
const ThemeContext = createContext<Theme>(makeTheme(false, 1));

/**
 * Gives `useTheme()` to everything below. The display settings provide the app's theme; a screen
 * with a fixed look (login follows the phone, registration is always dark) nests its own.
 */
export function ThemeProvider({
  isDark,
  fontScale,
  children,
}: {
  isDark: boolean;
  fontScale: number;
  children: ReactNode;
}) {
  const theme = useMemo(() => makeTheme(isDark, fontScale), [isDark, fontScale]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The palette of the current theme, whether it is dark, and font sizes at the chosen scale. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

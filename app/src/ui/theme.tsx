import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { getHighContrastFill, getHighContrastInk, HIGH_CONTRAST_PALETTES } from './highContrast';
import { getPalette, type Palette } from './palette';

export type Theme = {
  palette: Palette;
  isDark: boolean;
  fontScale: number;
  /** The system asks for more contrast: the palette and `ink`/`fill` give the raised colours. */
  highContrast: boolean;
  /** A base font size at the chosen font scale. */
  fs: (size: number) => number;
  /** A named colour drawn as text, an arrow or a chart line on the theme's surfaces. */
  ink: (color: string) => string;
  /** A named colour filling a button or chip under white text. */
  fill: (color: string) => string;
};

const same = (color: string) => color;

export function makeTheme(isDark: boolean, fontScale: number, highContrast = false): Theme {
  return {
    palette: highContrast ? HIGH_CONTRAST_PALETTES[isDark ? 'dark' : 'light'] : getPalette(isDark),
    isDark,
    fontScale,
    highContrast,
    fs: (size) => size * fontScale,
    ink: highContrast ? (color) => getHighContrastInk(color, isDark) : same,
    fill: highContrast ? getHighContrastFill : same,
  };
}

// Pieces drawn outside any provider (a component rendered on its own in a test) get the light
// theme at normal size.
const ThemeContext = createContext<Theme>(makeTheme(false, 1));

/**
 * Gives `useTheme()` to everything below. The display settings provide the app's theme; a screen
 * with a fixed look (login follows the phone, registration is always dark) nests its own, which
 * keeps the contrast of the one around it unless told otherwise.
 */
export function ThemeProvider({
  isDark,
  fontScale,
  highContrast,
  children,
}: {
  isDark: boolean;
  fontScale: number;
  highContrast?: boolean;
  children: ReactNode;
}) {
  const outer = useContext(ThemeContext);
  const raised = highContrast ?? outer.highContrast;
  const theme = useMemo(() => makeTheme(isDark, fontScale, raised), [isDark, fontScale, raised]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The palette of the current theme, whether it is dark, and font sizes at the chosen scale. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

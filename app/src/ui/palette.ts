// Colours used in more than one place. Screens pick a set with `getPalette(isDark)`.

export const ACCENT = '#4f46e5';
/** The accent lifted for outlines and labels on dark backgrounds. */
export const ACCENT_LIGHT = '#818cf8';
export const WHITE = '#ffffff';

export const darkPalette = {
  background: '#020617',
  surface: '#0f172a',
  surfaceAlt: '#1e293b',
  border: '#1e293b',
  text: '#f8fafc',
  textSecondary: '#cbd5e1',
  muted: '#94a3b8',
  accent: ACCENT,
  danger: '#ef4444',
  success: '#10b981',
  tabBarBackground: '#020617',
  tabBarBorder: 'rgba(255, 255, 255, 0.05)',
  tabInactive: '#94a3b8',
} as const;

export const lightPalette = {
  background: '#f8fafc',
  surface: '#ffffff',
  surfaceAlt: '#f1f5f9',
  border: '#cbd5e1',
  text: '#0f172a',
  textSecondary: '#334155',
  muted: '#64748b',
  accent: ACCENT,
  danger: '#dc2626',
  success: '#059669',
  tabBarBackground: '#ffffff',
  tabBarBorder: '#cbd5e1',
  tabInactive: '#64748b',
} as const;

export type Palette = { readonly [K in keyof typeof darkPalette]: string };

export function getPalette(isDark: boolean): Palette {
  return isDark ? darkPalette : lightPalette;
}

/** The app background behind every screen (loading view, login, dashboard). */
export function getBackgroundColor(isDark: boolean): string {
  return getPalette(isDark).background;
}

/** Status band colours (the same in both themes, except the offline text). */
export const BAND_COLORS = {
  hipo: '#ef4444',
  ideal: '#0d9488',
  hiper: '#f59e0b',
  offlineStripe: '#64748b',
  offlineTextDark: '#94a3b8',
  offlineTextLight: '#64748b',
} as const;

export const DANGER_RED = '#ef4444';

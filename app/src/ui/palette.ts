// Every colour the app draws with, once; the clinical report's series, bands and insight kinds are
// in reportColors.ts beside this file. Screens take the palette of the current theme from
// `useTheme()`.
//
// This module holds data only and imports nothing: the pure core reads band colours from here
// without pulling in any component.

export const ACCENT = '#4f46e5';
/** The accent lifted for outlines and labels on dark backgrounds. */
export const ACCENT_LIGHT = '#818cf8';
export const WHITE = '#ffffff';
export const BLACK = '#000000';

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
  /** Refresh bar: the accent, lightly. */
  accentTint: 'rgba(79, 70, 229, 0.12)',
  accentTintBorder: 'rgba(79, 70, 229, 0.35)',
  /** The shaded box behind a card's value. */
  valueBox: 'rgba(255, 255, 255, 0.04)',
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
  accentTint: 'rgba(79, 70, 229, 0.08)',
  accentTintBorder: 'rgba(79, 70, 229, 0.25)',
  valueBox: 'rgba(15, 23, 42, 0.04)',
} as const;

export type Palette = { readonly [K in keyof typeof darkPalette]: string };

export function getPalette(isDark: boolean): Palette {
  return isDark ? darkPalette : lightPalette;
}

/** The app background behind every screen (loading view, login, dashboard). */
export function getBackgroundColor(isDark: boolean): string {
  return getPalette(isDark).background;
}

/** The red of alarms: failed or stale cards, error boxes, warnings. */
export const DANGER_RED = '#ef4444';
/** The fill of destructive buttons. */
export const DESTRUCTIVE = '#dc2626';

/** Status band colours (the same in both themes, except the offline text). */
export const BAND_COLORS = {
  hipo: '#ef4444',
  ideal: '#0d9488',
  hiper: '#f59e0b',
  offlineStripe: '#64748b',
  offlineTextDark: '#94a3b8',
  offlineTextLight: '#64748b',
} as const;

/** Background and border of a glucose card, by theme. */
export const CARD_COLORS = {
  dark: {
    background: 'rgba(15, 23, 42, 0.45)',
    offlineBackground: 'rgba(30, 41, 59, 0.45)',
    border: 'rgba(255, 255, 255, 0.05)',
  },
  light: { background: '#ffffff', offlineBackground: '#ffffff', border: '#cbd5e1' },
} as const;

/** Trend arrow colours by Nightscout direction name; `unknown` for any other name. */
export const TREND_COLORS = {
  DoubleUp: '#ef4444',
  SingleUp: '#f59e0b',
  FortyFiveUp: '#eab308',
  Flat: '#0d9488',
  FortyFiveDown: '#eab308',
  SingleDown: '#f87171',
  DoubleDown: '#ef4444',
  unknown: '#94a3b8',
} as const;

/** Dashboard section headers. */
export const SECTION_COLORS = {
  hipo: '#ef4444',
  hiper: '#f87171',
  limite: '#f97316',
  ideal: '#0d9488',
  offlineDark: '#94a3b8',
  offlineLight: '#64748b',
} as const;

/** Messages in forms: the error box and the success card. */
export const FEEDBACK_COLORS = {
  errorBorder: '#ef4444',
  errorBackground: 'rgba(239, 68, 68, 0.1)',
  errorText: '#ef4444',
  successBorder: '#10b981',
  successBackground: 'rgba(16, 185, 129, 0.12)',
  successTitle: '#34d399',
} as const;

/** The real-time switch of the settings screen while on. */
export const REALTIME_TEAL = '#0d9488';

/** The update dialog, the same in both themes. */
export const UPDATE_DIALOG_COLORS = {
  backdrop: 'rgba(2, 6, 23, 0.7)',
  card: '#ffffff',
  title: '#0f172a',
  muted: '#64748b',
  changelogBox: '#f1f5f9',
  changelogBorder: '#e2e8f0',
  changelogText: '#334155',
  track: '#e2e8f0',
} as const;

/** The dimmed backdrop behind sheets and dialogs. */
export const BACKDROP = 'rgba(2, 6, 23, 0.6)';

/** The web build's own dialog (React Native Web has no system alert). */
export const DIALOG_COLORS = {
  card: '#ffffff',
  title: '#0f172a',
  message: '#334155',
  button: '#4f46e5',
  cancel: '#64748b',
  destructive: '#dc2626',
} as const;

/** The logo's two gradients and its glint. */
export const LOGO_COLORS = {
  wingStart: '#38bdf8',
  wingMiddle: '#8b5cf6',
  wingEnd: '#ec4899',
  dropTop: '#ef4444',
  dropBottom: '#991b1b',
  glint: '#ffffff',
} as const;

/** The therapy assistant and careportal: level colours and the meaning-bearing chart colours. */
export const ASSISTANT_COLORS = {
  teal: '#0d9488',
  orange: '#f97316',
  red: '#ef4444',
  slate: '#64748b',
  indigo: '#4f46e5',
  indigoText: '#6366f1',
  indigoLight: '#818cf8',
  amber: '#f59e0b',
  amberLight: '#fbbf24',
  emerald: '#10b981',
  emeraldLight: '#34d399',
  purple: '#a855f7',
  sky: '#0ea5e9',
  grey: '#94a3b8',
  noSignalDark: 'rgba(30, 41, 59, 0.45)',
  noSignalLight: '#f1f5f9',
} as const;

/** The banner shown while this device has no internet connection. */
export const OFFLINE_BANNER_COLORS = {
  dark: {
    background: 'rgba(245, 158, 11, 0.12)',
    border: 'rgba(245, 158, 11, 0.45)',
    text: '#fbbf24',
  },
  light: { background: '#fffbeb', border: '#f59e0b', text: '#92400e' },
} as const;

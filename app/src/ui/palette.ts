// Every colour the app draws with, once; the clinical report's series, bands and insight kinds are
// in reportColors.ts beside this file. Screens take the palette of the current theme from
// `useTheme()`.
//
// This module holds data only; the band, card and trend colours come from the pure core, which
// needs them to answer a reading's look.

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
  tabActive: ACCENT,
  tabInactive: '#94a3b8',
  /** Refresh bar: the accent, lightly. */
  accentTint: 'rgba(79, 70, 229, 0.12)',
  accentTintBorder: 'rgba(79, 70, 229, 0.35)',
  /** The shaded box behind a card's value. */
  valueBox: 'rgba(255, 255, 255, 0.04)',
  /** Text and outlines in the accent: lifted on the dark background. */
  accentText: ACCENT_LIGHT,
  /** A chosen option's fill in the accent. */
  accentSelected: 'rgba(79, 70, 229, 0.2)',
  /** Offline cards' value and the offline section's header. */
  offlineText: '#94a3b8',
  /** The assistant's pill without a signal. */
  noSignal: 'rgba(30, 41, 59, 0.45)',
  /** The banner shown while this device has no internet connection. */
  offlineBanner: 'rgba(245, 158, 11, 0.12)',
  offlineBannerBorder: 'rgba(245, 158, 11, 0.45)',
  offlineBannerText: '#fbbf24',
  /** Opacity of a colour tinting the box it marks: insights, and the stronger pills and badges. */
  insightTintOpacity: 0.08,
  pillTintOpacity: 0.15,
  // Chart ink: the 70/180 lines and target band, the dim axis labels, the empty donut ring, the grid.
  chartLimitOpacity: 0.25,
  forecastLimitOpacity: 0.2,
  chartTargetOpacity: 0.05,
  chartDimLabel: '#64748b',
  chartEmptyRing: '#334155',
  chartGridInk: WHITE,
  /** Daily bars: the out-of-range share of a day with readings, and a day without any. */
  chartOutOfRangeOpacity: 0.3,
  chartNoDataOpacity: 0.12,
  /** A heatmap cell without readings. */
  heatmapEmpty: 'rgba(30, 41, 59, 0.25)',
  /** The ambulatory profile: the 5–95 % band light, the 25–75 % band stronger, the median bold. */
  agpOuterBand: 'rgba(129, 140, 248, 0.3)',
  agpInnerBand: 'rgba(129, 140, 248, 0.6)',
  agpMedian: '#c7d2fe',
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
  tabActive: ACCENT,
  tabInactive: '#64748b',
  accentTint: 'rgba(79, 70, 229, 0.08)',
  accentTintBorder: 'rgba(79, 70, 229, 0.25)',
  valueBox: 'rgba(15, 23, 42, 0.04)',
  accentText: ACCENT,
  accentSelected: 'rgba(79, 70, 229, 0.1)',
  offlineText: '#64748b',
  noSignal: '#f1f5f9',
  offlineBanner: '#fffbeb',
  offlineBannerBorder: '#f59e0b',
  offlineBannerText: '#92400e',
  insightTintOpacity: 0.04,
  pillTintOpacity: 0.08,
  chartLimitOpacity: 0.15,
  forecastLimitOpacity: 0.12,
  chartTargetOpacity: 0.04,
  chartDimLabel: '#94a3b8',
  chartEmptyRing: '#cbd5e1',
  chartGridInk: BLACK,
  chartOutOfRangeOpacity: 0.2,
  chartNoDataOpacity: 0.08,
  heatmapEmpty: 'rgba(203, 213, 225, 0.35)',
  agpOuterBand: 'rgba(99, 102, 241, 0.16)',
  agpInnerBand: 'rgba(99, 102, 241, 0.4)',
  agpMedian: '#3730a3',
} as const;

/** Both themes hold the same keys: colours as text, opacities as numbers. */
export type Palette = {
  readonly [K in keyof typeof darkPalette]: (typeof darkPalette)[K] extends number
    ? number
    : string;
};

lightPalette satisfies Palette;

export function getPalette(isDark: boolean): Palette {
  return isDark ? darkPalette : lightPalette;
}

/** The red of alarms: failed or stale cards, error boxes, warnings. */
export const DANGER_RED = '#ef4444';
/** The fill of destructive buttons. */
export const DESTRUCTIVE = '#dc2626';

// The status bands, glucose cards and trend arrows are data of the pure core, which draws them
// without depending on the look: the palette hands them on from there.
export { BAND_COLORS, CARD_COLORS, TREND_COLORS } from '../core/colors';

/** Dashboard section headers; the offline section's follows the theme (`offlineText`). */
export const SECTION_COLORS = {
  hipo: '#ef4444',
  hiper: '#f87171',
  limite: '#f97316',
  ideal: '#0d9488',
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
} as const;

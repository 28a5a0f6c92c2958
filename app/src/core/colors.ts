// The colours of a reading's status band, its card and its trend arrow: the pure core answers a
// reading's look with them (`getGlucoseStyles`, `getTrendStyle`), and the palette hands them on to
// the screens. Data only, imported by both.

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

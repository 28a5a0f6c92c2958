// Status bands, trend table and age text of a glucose reading. The limits are fixed on purpose:
// the alert limits chosen in the settings never move a card to another band.

import { BAND_COLORS, CARD_COLORS, TREND_COLORS } from './colors';
import type { StatusBand } from './types';

export type { StatusBand };

export const HYPO_BELOW = 70;
export const HYPER_ABOVE = 180;
/** A reading older than this (strictly) counts as a site that stopped sending. */
export const STALE_AFTER_MS = 900000;

export interface GlucoseStyle {
  bg: string;
  border: string;
  text: string;
  barColor: string;
  group: StatusBand;
}

export interface TrendStyle {
  arrow: string;
  color: string;
}

/** "offline" for a failed reading or no usable value; otherwise the fixed 70/180 limits decide. */
export function getStatusBand(sgv: number, error: boolean): StatusBand {
  // `!(sgv > 0)` also sends NaN and non-numbers to offline instead of "hiper".
  if (error || !(sgv > 0)) return 'offline';
  if (sgv < HYPO_BELOW) return 'hipo';
  if (sgv <= HYPER_ABOVE) return 'ideal';
  return 'hiper';
}

export function getGlucoseStyles(sgv: number, error: boolean, isDark: boolean): GlucoseStyle {
  const group = getStatusBand(sgv, error);
  const card = isDark ? CARD_COLORS.dark : CARD_COLORS.light;
  const bg = group === 'offline' ? card.offlineBackground : card.background;
  const border = card.border;
  if (group === 'offline') {
    return {
      bg,
      border,
      text: isDark ? BAND_COLORS.offlineTextDark : BAND_COLORS.offlineTextLight,
      barColor: BAND_COLORS.offlineStripe,
      group,
    };
  }
  const color = BAND_COLORS[group];
  return { bg, border, text: color, barColor: color, group };
}

const TRENDS: Readonly<Record<string, TrendStyle>> = {
  DoubleUp: { arrow: '⇈', color: TREND_COLORS.DoubleUp },
  SingleUp: { arrow: '↑', color: TREND_COLORS.SingleUp },
  FortyFiveUp: { arrow: '↗', color: TREND_COLORS.FortyFiveUp },
  Flat: { arrow: '→', color: TREND_COLORS.Flat },
  FortyFiveDown: { arrow: '↘', color: TREND_COLORS.FortyFiveDown },
  SingleDown: { arrow: '↓', color: TREND_COLORS.SingleDown },
  DoubleDown: { arrow: '⇊', color: TREND_COLORS.DoubleDown },
};

const UNKNOWN_TREND: TrendStyle = { arrow: '→', color: TREND_COLORS.unknown };

export function getTrendStyle(direction: unknown): TrendStyle {
  // own keys only, so "constructor" or "toString" from a site fall back to the grey arrow
  if (typeof direction === 'string' && Object.prototype.hasOwnProperty.call(TRENDS, direction)) {
    return TRENDS[direction];
  }
  return UNKNOWN_TREND;
}

/** The trend as words, for screen readers: the arrows alone are read as symbol names or not at all. */
const TREND_WORDS: Readonly<Record<string, string>> = {
  DoubleUp: 'subindo rápido',
  SingleUp: 'subindo',
  FortyFiveUp: 'subindo devagar',
  Flat: 'estável',
  FortyFiveDown: 'descendo devagar',
  SingleDown: 'descendo',
  DoubleDown: 'descendo rápido',
};

export function getTrendWords(direction: unknown): string {
  if (
    typeof direction === 'string' &&
    Object.prototype.hasOwnProperty.call(TREND_WORDS, direction)
  ) {
    return TREND_WORDS[direction];
  }
  return 'tendência desconhecida';
}

/** Age of a reading: "--" without a time, "agora" for a time ahead of the phone's clock. */
export function getMinutesAgo(time: number, now: number = Date.now()): string {
  if (time === 0 || !Number.isFinite(time)) return '--';
  const minutes = Math.floor((now - time) / 60000);
  if (minutes < 0) return 'agora';
  if (minutes < 60) return `${minutes}m atrás`;
  return `${Math.floor(minutes / 60)}h atrás`;
}

/** Exactly 15 minutes is still fresh; a reading without a time is never stale. */
export function isStale(date: number, now: number = Date.now()): boolean {
  return date !== 0 && Number.isFinite(date) && now - date > STALE_AFTER_MS;
}

/** Age of a reading in words: "há 5 minutos", "há 2 horas"; null without a time. */
export function getAgeWords(time: number, now: number = Date.now()): string | null {
  if (time === 0 || !Number.isFinite(time)) return null;
  const minutes = Math.floor((now - time) / 60000);
  if (minutes < 1) return 'agora';
  if (minutes < 60) return `há ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
  const hours = Math.floor(minutes / 60);
  return `há ${hours} ${hours === 1 ? 'hora' : 'horas'}`;
}

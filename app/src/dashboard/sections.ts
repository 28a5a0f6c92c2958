// Sections of the dashboard: which cards go where, and the stored open/closed flags.

import { getStatusBand } from '@/core/glucose';
import type { PatientChannel } from '@/core/types';
import { isJsonObject } from '@/services/json';
import { STORAGE_KEYS } from '@/services/storageKeys';
import { SECTION_COLORS, type Palette } from '@/ui/palette';

import { getReadingState, type ReadingStates } from './readingState';

export const EXPANDED_SECTIONS_KEY = STORAGE_KEYS.expandedSections;

/**
 * "limite" has a place and a stored flag but no band rule sends a channel there: the fixed
 * 70/180 bands are the only clinical limits the dashboard applies.
 */
export type SectionKey = 'hipo' | 'hiper' | 'limite' | 'ideal' | 'offline';

export const SECTION_ORDER: readonly SectionKey[] = ['hipo', 'hiper', 'limite', 'ideal', 'offline'];

export type ExpandedSections = Readonly<Partial<Record<SectionKey, unknown>>>;

export const DEFAULT_EXPANDED_SECTIONS: ExpandedSections = {
  hipo: true,
  hiper: true,
  limite: true,
  ideal: true,
  offline: true,
};

export interface SectionLook {
  title: (count: number) => string;
  color: (palette: Palette) => string;
  /** Drawn with a pulsing dot before the title. */
  pulsing: boolean;
}

export const SECTION_LOOKS: Readonly<Record<SectionKey, SectionLook>> = {
  hipo: { title: (n) => `HIPOGLICEMIA (${n})`, color: () => SECTION_COLORS.hipo, pulsing: true },
  hiper: { title: (n) => `HIPERGLICEMIA (${n})`, color: () => SECTION_COLORS.hiper, pulsing: true },
  limite: {
    title: (n) => `⚠️ ALERTA LIMITE (${n})`,
    color: () => SECTION_COLORS.limite,
    pulsing: false,
  },
  ideal: { title: (n) => `🟢 NORMAL (${n})`, color: () => SECTION_COLORS.ideal, pulsing: false },
  offline: {
    title: (n) => `📴 OFFLINE (${n})`,
    color: (palette) => palette.offlineText,
    pulsing: false,
  },
};

export type ChannelSections = Record<SectionKey, PatientChannel[]>;

/**
 * Cards by section, each in list order. A channel still without a reading, or loading one,
 * waits under "ideal" until its answer arrives.
 */
export function groupChannelsBySection(
  channels: readonly PatientChannel[],
  readings: ReadingStates,
): ChannelSections {
  const sections: ChannelSections = { hipo: [], hiper: [], limite: [], ideal: [], offline: [] };
  for (const channel of channels) {
    const state = getReadingState(readings, channel.id);
    const key = !state || state.loading ? 'ideal' : getStatusBand(state.sgv, state.error);
    sections[key].push(channel);
  }
  return sections;
}

/** A key missing from the stored object means closed: the stored object replaces the defaults. */
export function isSectionExpanded(flags: ExpandedSections, key: SectionKey): boolean {
  return flags[key] === true;
}

export function parseExpandedSections(text: string): ExpandedSections {
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed) || Array.isArray(parsed)) {
    throw new Error('seções expandidas não são um objeto JSON');
  }
  // kept as read: a key counts as open only when it holds true
  return parsed;
}

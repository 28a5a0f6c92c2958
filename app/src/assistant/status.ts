// What the assistant tab shows, worked out from the report's documents each time it is drawn:
// the band of the latest reading, its trend arrow, the loop's state, the ages of sensor and
// cannula, the battery and the channel's facts. Pure: the screen only lays these out.

import { getMinutesAgo } from '../core/glucose';
import { formatNumber, roundHalfUp } from '../core/numbers';
import type { GlucoseReading } from '../core/types';
import { ASSISTANT_COLORS, type Palette } from '../ui/palette';
import { withOpacity } from '../ui/reportColors';

import {
  getConsumableAges,
  getLoopStatus,
  getMetabolicData,
  getProfileParams,
  getUploaderBattery,
} from './readers';
import type { ConsumableLevel, LoopLevel } from './types';

export interface GlucoseStatusDetails {
  label: string;
  color: string;
  bg: string;
}

/** The band of a glucose value for the assistant's pill: the fixed 70 and 180 limits. */
export function getGlucoseStatusDetails(
  sgv: number,
  palette: Pick<Palette, 'pillTintOpacity' | 'noSignal'>,
): GlucoseStatusDetails {
  const tint = (color: string) => withOpacity(color, palette.pillTintOpacity);
  // `!(sgv > 0)` also sends NaN to "no signal"
  if (!(sgv > 0)) {
    return {
      label: 'SEM SINAL',
      color: ASSISTANT_COLORS.slate,
      bg: palette.noSignal,
    };
  }
  if (sgv < 70)
    return { label: 'HIPOGLICEMIA', color: ASSISTANT_COLORS.red, bg: tint(ASSISTANT_COLORS.red) };
  if (sgv <= 180)
    return { label: 'NORMAL', color: ASSISTANT_COLORS.teal, bg: tint(ASSISTANT_COLORS.teal) };
  return {
    label: 'HIPERGLICEMIA',
    color: ASSISTANT_COLORS.orange,
    bg: tint(ASSISTANT_COLORS.orange),
  };
}

const ARROWS: Readonly<Record<string, string>> = {
  DoubleUp: '⇈',
  SingleUp: '↑',
  FortyFiveUp: '↗',
  Flat: '→',
  FortyFiveDown: '↘',
  SingleDown: '↓',
  DoubleDown: '⇊',
};

/** The trend arrow of a Nightscout direction; → for a missing or unknown one. */
export function getTrendArrow(direction: unknown): string {
  return typeof direction === 'string' && Object.prototype.hasOwnProperty.call(ARROWS, direction)
    ? ARROWS[direction]
    : '→';
}

export const LOOP_LEVEL_COLORS: Readonly<Record<LoopLevel, string>> = {
  active: ASSISTANT_COLORS.teal,
  idle: ASSISTANT_COLORS.orange,
  none: ASSISTANT_COLORS.slate,
};

export const CONSUMABLE_LEVEL_COLORS: Readonly<Record<ConsumableLevel, string>> = {
  normal: ASSISTANT_COLORS.teal,
  attention: ASSISTANT_COLORS.orange,
  change: ASSISTANT_COLORS.red,
};

/** Insulin on board as shown: exactly two decimals and " U". */
export function formatIob(iob: number): string {
  return `${roundHalfUp(iob, 2).toFixed(2)} U`;
}

/** Carbohydrates on board as shown: whole grams and " g". */
export function formatCob(cob: number): string {
  return `${formatNumber(roundHalfUp(cob, 0))} g`;
}

export interface ShownValue {
  text: string;
  color: string;
  /** A red warning beside the value, or null. */
  warning: string | null;
}

export interface AssistantView {
  /** The latest reading; null without readings (no value card, no forecast). */
  current: {
    sgv: number;
    arrow: string;
    status: GlucoseStatusDetails;
    /** "Atualizado 5m atrás" */
    updated: string;
  } | null;
  loop: { label: string; decision: string; color: string };
  iob: string;
  cob: string;
  basal: string;
  /** "1 U : 50 mg/dL" */
  isf: string;
  /** "1 U : 10 g" */
  cr: string;
  cannula: ShownValue;
  sensor: ShownValue;
  battery: ShownValue;
  info: readonly { caption: string; value: string; testID: string }[];
}

export interface AssistantInput {
  entries: readonly GlucoseReading[];
  treatments: readonly unknown[];
  properties: unknown;
  profile: unknown;
  devicestatus: readonly unknown[];
  name: string;
  url: string;
  /** The theme's palette: the pill's tints follow it. */
  palette: Palette;
  now: number;
}

export const ASSISTANT_TEXTS = {
  cannulaWarning: '⚠️ TROCA RECOMENDADA (>3d)',
  sensorWarning: '⚠️ TROCAR SENSOR (>10d)',
  batteryWarning: '⚠️ BATERIA FRACA',
  openSiteError: 'Não foi possível abrir o Nightscout.',
  noUrl: 'URL do Nightscout não disponível.',
  noBasal: 'Perfil de basal programado indisponível no Nightscout.',
} as const;

export function buildAssistantView(input: AssistantInput): AssistantView {
  const { entries, treatments, properties, profile, devicestatus, name, url, palette, now } = input;
  const latest = entries.length > 0 ? entries[entries.length - 1] : null;
  const { iob, cob, basalText } = getMetabolicData(properties);
  const { isf, cr } = getProfileParams(profile);
  const loop = getLoopStatus(devicestatus);
  const ages = getConsumableAges(properties);
  const battery = getUploaderBattery(devicestatus);
  const age = (value: { text: string; level: ConsumableLevel }, warning: string): ShownValue => ({
    text: value.text,
    color: CONSUMABLE_LEVEL_COLORS[value.level],
    warning: value.level === 'change' ? warning : null,
  });

  return {
    current: latest && {
      sgv: latest.sgv,
      arrow: getTrendArrow(latest.direction),
      status: getGlucoseStatusDetails(latest.sgv, palette),
      updated: `Atualizado ${getMinutesAgo(latest.date, now)}`,
    },
    loop: { label: loop.label, decision: loop.decision, color: LOOP_LEVEL_COLORS[loop.level] },
    iob: formatIob(iob),
    cob: formatCob(cob),
    basal: basalText,
    isf: `1 U : ${formatNumber(isf)} mg/dL`,
    cr: `1 U : ${formatNumber(cr)} g`,
    cannula: age(ages.cannula, ASSISTANT_TEXTS.cannulaWarning),
    sensor: age(ages.sensor, ASSISTANT_TEXTS.sensorWarning),
    battery: {
      text: battery.text,
      color: battery.low ? ASSISTANT_COLORS.red : ASSISTANT_COLORS.teal,
      warning: battery.low ? ASSISTANT_TEXTS.batteryWarning : null,
    },
    info: [
      { caption: 'Paciente', value: name || 'Nightscout', testID: 'info-name' },
      { caption: 'URL Conectada', value: url, testID: 'info-url' },
      { caption: 'Status Conexão', value: 'ONLINE', testID: 'info-status' },
      {
        caption: 'Leituras no Período',
        value: `${entries.length} registros`,
        testID: 'info-entries',
      },
      {
        caption: 'Última Leitura',
        value: latest ? `${latest.sgv} mg/dL` : 'N/A',
        testID: 'info-latest',
      },
      {
        caption: 'Tratamentos Recentes',
        value: `${treatments.length} registros`,
        testID: 'info-treatments',
      },
    ],
  };
}

// Which channels alert now: a pure function of the channels' newest readings, the alert settings,
// what was raised before and the clock. The follower calls it after every reading and hand-over
// and at the time it names as the next check.

import { getMinutesAgo, getTrendStyle } from '../../../src/core/glucose';

import type { AlertSettingsRecord } from './SharedStorage.types';

/** What the alarms use until the app first hands settings over. */
export const DEFAULT_NATIVE_ALERT_SETTINGS: AlertSettingsRecord = {
  alertsEnabled: true,
  soundEnabled: true,
  vibrationEnabled: true,
  hypoLimit: 70,
  hyperLimit: 180,
  snoozeMinutes: 10,
};

/** A reading this old or younger may raise a glucose alert (the dashboard's stale line too). */
export const FRESH_FOR_MS = 15 * 60_000;
/** Past this age (strictly) of the newest reading, the channel's readings count as stopped. */
export const MISSED_AFTER_MS = 20 * 60_000;

export interface HeldReading {
  /** mg/dL, above 0 */
  sgv: number;
  direction: string;
  /** ms since the epoch, above 0 */
  date: number;
}

export interface WatchedChannel {
  id: string;
  name: string;
  alertsEnabled: boolean;
  /** The newest reading known for the channel, null before any. */
  reading: HeldReading | null;
  /**
   * The channel was read (or handed over) since the follower started. A copy kept from an earlier
   * page says nothing about now, so it cannot claim that readings stopped.
   */
  checked: boolean;
}

export type GlucoseAlertKind = 'hypo' | 'hyper';
export type AlertKind = GlucoseAlertKind | 'missed';

export interface ChannelAlertMemory {
  /** The glucose alert in progress and when it last sounded. */
  glucose: { kind: GlucoseAlertKind; lastAt: number } | null;
  /** The readings-stopped alert was raised for the current silence. */
  missedRaised: boolean;
}

export type AlertMemory = Readonly<Record<string, ChannelAlertMemory>>;

export interface RaisedAlert {
  kind: AlertKind;
  channelId: string;
  channelName: string;
  reading: HeldReading;
  /** A repetition of a glucose alert already in progress. */
  repeat: boolean;
}

export interface AlertDecision {
  alerts: RaisedAlert[];
  memory: AlertMemory;
  /** When something can next become due without a new reading; null when nothing can. */
  nextCheckAt: number | null;
}

export interface AlertDecisionInput {
  channels: readonly WatchedChannel[];
  settings: AlertSettingsRecord;
  memory: AlertMemory;
  now: number;
}

const QUIET: ChannelAlertMemory = { glucose: null, missedRaised: false };

/** Below the hypo limit and above the hyper limit, both strictly: a limit itself is in range. */
export function getOutOfRange(sgv: number, settings: AlertSettingsRecord): GlucoseAlertKind | null {
  if (sgv < settings.hypoLimit) return 'hypo';
  if (sgv > settings.hyperLimit) return 'hyper';
  return null;
}

/** A reading ahead of the clock counts as fresh, as the dashboard shows it as "agora". */
export function isFresh(reading: HeldReading, now: number): boolean {
  return now - reading.date <= FRESH_FOR_MS;
}

export function decideAlerts({
  channels,
  settings,
  memory,
  now,
}: AlertDecisionInput): AlertDecision {
  const alerts: RaisedAlert[] = [];
  const next: Record<string, ChannelAlertMemory> = {};
  let nextCheckAt: number | null = null;
  const checkAt = (time: number) => {
    if (nextCheckAt === null || time < nextCheckAt) nextCheckAt = time;
  };
  // switched off: everything in progress is forgotten, so switching on alerts again at once
  if (!settings.alertsEnabled) return { alerts, memory: {}, nextCheckAt };
  const repeatMs = settings.snoozeMinutes * 60_000;
  const seen = new Set<string>();

  for (const channel of channels) {
    if (!channel.alertsEnabled || seen.has(channel.id)) continue;
    seen.add(channel.id);
    const before = Object.prototype.hasOwnProperty.call(memory, channel.id)
      ? memory[channel.id]
      : QUIET;
    const { reading } = channel;
    let glucose = before.glucose;
    let missedRaised = before.missedRaised;
    const raise = (kind: AlertKind, held: HeldReading, repeat: boolean) =>
      alerts.push({
        kind,
        channelId: channel.id,
        channelName: channel.name,
        reading: held,
        repeat,
      });

    if (reading && isFresh(reading, now)) {
      const kind = getOutOfRange(reading.sgv, settings);
      if (kind === null) {
        glucose = null;
      } else if (!glucose || glucose.kind !== kind) {
        raise(kind, reading, false);
        glucose = { kind, lastAt: now };
      } else if (now - glucose.lastAt >= repeatMs) {
        raise(kind, reading, true);
        glucose = { kind, lastAt: now };
      }
      if (glucose) checkAt(glucose.lastAt + repeatMs);
    }
    // A stale reading neither raises nor ends a glucose alert: the readings-stopped alert speaks
    // for the silence, and a fresh reading still outside goes on at the same rhythm.

    if (reading && channel.checked) {
      if (now - reading.date > MISSED_AFTER_MS) {
        if (!missedRaised) {
          raise('missed', reading, false);
          missedRaised = true;
        }
      } else {
        missedRaised = false;
        checkAt(reading.date + MISSED_AFTER_MS + 1);
      }
    }
    // only what is in progress is remembered
    if (glucose || missedRaised) next[channel.id] = { glucose, missedRaised };
  }
  return { alerts, memory: next, nextCheckAt };
}

export interface AlertText {
  title: string;
  body: string;
}

const TITLES: Readonly<Record<AlertKind, string>> = {
  hypo: '🚨 Hipoglicemia',
  hyper: '🚨 Hiperglicemia',
  missed: '⚠️ Leituras interrompidas',
};

/** The notification's Portuguese text: the channel's name, value, arrow and age. */
export function getAlertText(alert: RaisedAlert, now: number): AlertText {
  const { sgv, direction, date } = alert.reading;
  const value = `${sgv} mg/dL ${getTrendStyle(direction).arrow} · ${getMinutesAgo(date, now)}`;
  return {
    title: `${TITLES[alert.kind]}: ${alert.channelName}`,
    body: alert.kind === 'missed' ? `Nenhuma leitura nova. Última: ${value}` : value,
  };
}

// The JSON text handed to the native module after every change on the dashboard: what the
// home-screen widgets and the alarms show until the next hand-over.

import type {
  ChannelReadingState,
  DashboardWidgetChannel,
  DashboardWidgetPayload,
  PatientChannel,
} from '@/core/types';

import { getPatientSettings, type PatientSettingsMap } from './patientSettings';
import { getReadingState, type ReadingStates } from './readingState';

export interface WidgetPayloadInput {
  channels: readonly PatientChannel[];
  readings: ReadingStates;
  settings: PatientSettingsMap;
  /** The session's access token; empty without a session. */
  token: string;
  now: number;
}

function hasResult(state: ChannelReadingState | undefined): state is ChannelReadingState {
  return !!state && !state.loading && !state.error;
}

/** Keys in the order the native side reads them. */
export function buildWidgetChannel(
  channel: PatientChannel,
  readings: ReadingStates,
  settings: PatientSettingsMap,
): DashboardWidgetChannel {
  const state = getReadingState(readings, channel.id);
  const { alertsEnabled, showInStatus } = getPatientSettings(settings, channel.id);
  return {
    id: channel.id,
    name: channel.name,
    url: channel.nightscout_url,
    // the loaded rows never carry the secret
    apiSecret: '',
    sgv: hasResult(state) ? state.sgv : 0,
    direction: hasResult(state) ? state.direction : 'Flat',
    date: hasResult(state) ? state.date : 0,
    error: state?.error ?? false,
    alertsEnabled,
    showInStatus,
  };
}

export function buildWidgetPayload({
  channels,
  readings,
  settings,
  token,
  now,
}: WidgetPayloadInput): string {
  const patients = channels.map((channel) => buildWidgetChannel(channel, readings, settings));
  const payload: DashboardWidgetPayload = {
    default: patients.length > 0 ? { ...patients[0] } : null,
    patients,
    supabaseToken: token,
    updatedAt: now,
  };
  return JSON.stringify(payload);
}

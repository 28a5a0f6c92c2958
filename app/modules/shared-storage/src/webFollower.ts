// The real-time service where no native module exists (the web build): while started, it reads
// every channel of the last payload through the companion once a minute, keeps the payload it
// builds from those readings, and raises the glucose and readings-stopped alerts in the page.
// It follows only payloads handed over in this page since it was last stopped: a copy kept from an
// earlier page, or from before a sign-out, may carry another account's channels and token.

import { isJsonObject } from '../../../src/services/json';
import { getSuccessState } from '../../../src/services/latestReading';

import {
  DEFAULT_NATIVE_ALERT_SETTINGS,
  decideAlerts,
  getAlertText,
  type AlertMemory,
  type HeldReading,
  type WatchedChannel,
} from './alertDecision';
import type { FollowerEnvironment, TimerHandle } from './browserAlerts';
import type { AlertSettingsRecord } from './SharedStorage.types';

export const REFRESH_EVERY_MS = 60_000;

export interface WebFollowerDeps {
  env: FollowerEnvironment;
  /** Keeps a payload the follower built, as a hand-over would. */
  keepPayload(json: string): void;
  /** The settings handed over; null before the first hand-over. */
  getSettings(): AlertSettingsRecord | null;
  /** Settles once the stored payload and settings have been read back. */
  ready: Promise<void>;
  log: Pick<Console, 'log' | 'error'>;
}

export interface WebFollower {
  start(): void;
  stop(): void;
  isRunning(): boolean;
  /** A payload was handed over (already checked to be JSON). */
  payloadReceived(json: string): void;
  settingsChanged(): void;
  /** Settles once the reads in flight (if any) have been handled. */
  idle(): Promise<void>;
}

type PayloadEntry = Readonly<Record<string, unknown>> & { id: string };
type PayloadObject = Readonly<Record<string, unknown>> & { patients: PayloadEntry[] };

function isPayloadEntry(value: unknown): value is PayloadEntry {
  return isJsonObject(value) && typeof value.id === 'string' && value.id !== '';
}

/** The payload as an object with a list of channel entries; null when it is unusable. */
function readPayload(json: string | null): PayloadObject | null {
  if (!json) return null;
  try {
    const value: unknown = JSON.parse(json);
    if (!isJsonObject(value) || !Array.isArray(value.patients)) return null;
    return { ...value, patients: value.patients.filter(isPayloadEntry) };
  } catch {
    return null;
  }
}

/** A usable reading of a payload entry: a failed, loading or empty entry holds none. */
function entryReading(entry: PayloadEntry): HeldReading | null {
  const { sgv, direction, date, error } = entry;
  if (error === true) return null;
  if (typeof sgv !== 'number' || !(sgv > 0) || !Number.isFinite(sgv)) return null;
  if (typeof date !== 'number' || !(date > 0) || !Number.isFinite(date)) return null;
  return { sgv, direction: typeof direction === 'string' && direction ? direction : 'Flat', date };
}

type ReadResult = { id: string; reading: HeldReading | null; failed: boolean };

export function createWebFollower(deps: WebFollowerDeps): WebFollower {
  const { env, log } = deps;
  let running = false;
  let settled = false;
  // bumped at every start and stop: a read finishing after them changes nothing
  let generation = 0;
  let readingRound: number | null = null;
  let refreshTimer: TimerHandle | null = null;
  let checkTimer: TimerHandle | null = null;
  let memory: AlertMemory = {};
  const held = new Map<string, HeldReading>();
  const checked = new Set<string>();
  // keys only the dashboard writes: a payload without them (the background task's) keeps the last
  const alertFlags = new Map<string, boolean>();
  let token: string | null = null;
  let inFlight: Promise<void> = Promise.resolve();
  let current: PayloadObject | null = null;

  void deps.ready.then(() => {
    settled = true;
    if (running) {
      evaluate();
      startRefresh(generation);
    }
  });

  function startRefresh(round: number) {
    const run = refresh(round).catch((error: unknown) => {
      log.error('SharedStorage: Erro na atualização em tempo real:', error);
    });
    inFlight = inFlight.then(() => run);
  }

  function hold(id: string, reading: HeldReading) {
    const known = held.get(id);
    if (!known || reading.date >= known.date) held.set(id, reading);
  }

  /** Forgets the channels, readings and token followed so far. */
  function forget() {
    current = null;
    token = null;
    held.clear();
    alertFlags.clear();
    checked.clear();
  }

  function absorb(payload: PayloadObject) {
    // an empty token is the dashboard's hand-over without a session: nobody to follow
    if (payload.supabaseToken === '') {
      forget();
      memory = {};
      return;
    }
    current = payload;
    if (typeof payload.supabaseToken === 'string') token = payload.supabaseToken;
    for (const entry of payload.patients) {
      const id = entry.id;
      if (typeof entry.alertsEnabled === 'boolean') alertFlags.set(id, entry.alertsEnabled);
      const reading = entryReading(entry);
      if (reading) hold(id, reading);
      if (reading || entry.error === true) checked.add(id);
    }
  }

  function watchedChannels(): WatchedChannel[] {
    if (!current) return [];
    return current.patients.map((entry) => {
      const id = entry.id;
      return {
        id,
        name: typeof entry.name === 'string' ? entry.name : '',
        alertsEnabled: alertFlags.get(id) ?? true,
        reading: held.get(id) ?? null,
        checked: checked.has(id),
      };
    });
  }

  function evaluate() {
    if (!running || !settled) return;
    const settings = deps.getSettings() ?? DEFAULT_NATIVE_ALERT_SETTINGS;
    const now = env.now();
    const decision = decideAlerts({ channels: watchedChannels(), settings, memory, now });
    memory = decision.memory;
    for (const alert of decision.alerts) {
      const text = getAlertText(alert, now);
      log.log(`SharedStorage: Alerta: ${text.title} (${text.body})`);
      const group = alert.kind === 'missed' ? 'missed' : 'glucose';
      env.notify(text, {
        tag: `glicora-${alert.channelId}-${group}`,
        silent: !settings.soundEnabled,
      });
    }
    // one beep and one vibration for everything raised together
    if (decision.alerts.length > 0) {
      if (settings.soundEnabled) env.beep();
      if (settings.vibrationEnabled) env.vibrate();
    }
    if (checkTimer !== null) env.clearTimeout(checkTimer);
    checkTimer = null;
    if (decision.nextCheckAt !== null) {
      checkTimer = env.setTimeout(evaluate, Math.max(0, decision.nextCheckAt - now));
    }
  }

  async function readChannel(id: string, withToken: string): Promise<ReadResult> {
    const outcome = await env.requestLatestReading(withToken, id);
    if (!outcome.ok) {
      // a refusal is the site's or the service's answer; anything else is worth a log line
      if (outcome.kind !== 'refused') {
        log.error('SharedStorage: Erro ao ler glicemia em tempo real:', outcome.cause);
      }
      return { id, reading: null, failed: true };
    }
    const state = getSuccessState(outcome.data);
    if (state.error) return { id, reading: null, failed: true };
    const reading =
      state.sgv > 0 && state.date > 0
        ? { sgv: state.sgv, direction: state.direction, date: state.date }
        : null;
    return { id, reading, failed: false };
  }

  async function refresh(round: number) {
    if (!running || !settled || readingRound === round) return;
    const payload = current;
    // no session: nothing may be read on the user's behalf
    if (!payload || !token || payload.patients.length === 0) return;
    readingRound = round;
    const ids = [...new Set(payload.patients.map((entry) => entry.id))];
    const withToken = token;
    const results = await Promise.all(ids.map((id) => readChannel(id, withToken)));
    if (readingRound === round) readingRound = null;
    if (round !== generation || !running) return;
    for (const result of results) {
      checked.add(result.id);
      if (result.reading) hold(result.id, result.reading);
    }
    keepBuiltPayload(results);
    evaluate();
  }

  /** The newest payload with this round's readings written into its channel entries. */
  function keepBuiltPayload(results: ReadResult[]) {
    if (!current) return;
    const byId = new Map(results.map((result) => [result.id, result]));
    const patients = current.patients.map((entry) => {
      const result = byId.get(entry.id);
      if (!result) return entry;
      const { reading } = result;
      return {
        ...entry,
        sgv: reading?.sgv ?? 0,
        direction: reading?.direction ?? 'Flat',
        date: reading?.date ?? 0,
        error: result.failed,
      };
    });
    const built: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(current)) {
      if (key === 'default') built.default = patients.length > 0 ? { ...patients[0] } : null;
      else if (key === 'patients') built.patients = patients;
      else if (key === 'updatedAt') built.updatedAt = env.now();
      else built[key] = value;
    }
    current = { ...built, patients };
    try {
      deps.keepPayload(JSON.stringify(built));
    } catch (error) {
      log.error('SharedStorage: Erro ao guardar leituras em tempo real:', error);
    }
  }

  return {
    start() {
      if (running) return;
      running = true;
      generation++;
      memory = {};
      checked.clear();
      const round = generation;
      refreshTimer = env.setInterval(() => startRefresh(round), REFRESH_EVERY_MS);
      log.log('SharedStorage: Atualização em tempo real iniciada nesta página.');
      evaluate();
      startRefresh(round);
    },
    stop() {
      if (!running) return;
      running = false;
      generation++;
      memory = {};
      forget();
      if (refreshTimer !== null) env.clearInterval(refreshTimer);
      if (checkTimer !== null) env.clearTimeout(checkTimer);
      refreshTimer = null;
      checkTimer = null;
      log.log('SharedStorage: Atualização em tempo real parada.');
    },
    isRunning: () => running,
    payloadReceived(json) {
      const payload = readPayload(json);
      if (payload) absorb(payload);
      evaluate();
    },
    settingsChanged() {
      evaluate();
    },
    idle: () => inFlight,
  };
}

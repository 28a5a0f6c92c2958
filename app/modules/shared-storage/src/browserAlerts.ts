// What the web follower needs from the browser, behind one small layer so that tests hand it fakes:
// the clock and timers, the companion's latest-reading request, and the three ways an alert reaches
// a person (a notification, a beep through Web Audio, the vibration motor where there is one).

import { requestLatestReading, type CompanionOutcome } from '../../../src/services/companion';

import type { AlertText } from './alertDecision';

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface FollowerEnvironment {
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** GET of the companion's latest reading for one channel. */
  requestLatestReading(token: string, channelId: string): Promise<CompanionOutcome<unknown>>;
  /** Shows a notification; false when the browser will not (no permission, no API). */
  notify(text: AlertText, options: { tag: string; silent: boolean }): boolean;
  beep(): void;
  vibrate(): void;
}

/** The parts of a browser's global scope the layer uses; the page's own by default. */
export interface BrowserGlobals {
  Notification?: {
    readonly permission: NotificationPermission;
    new (title: string, options?: NotificationOptions): Notification;
  };
  AudioContext?: new () => AudioContext;
  navigator?: { vibrate?: (pattern: number | number[]) => boolean };
  focus?: () => void;
  setTimeout: (run: () => void, ms: number) => TimerHandle;
  clearTimeout: (handle: TimerHandle) => void;
  setInterval: (run: () => void, ms: number) => TimerHandle;
  clearInterval: (handle: TimerHandle) => void;
  Date: { now(): number };
}

/** Two short square-wave pulses at 880 Hz, loud enough to wake someone near the laptop. */
const BEEP_PULSES = [0, 0.25];
const PULSE_SECONDS = 0.18;
const VIBRATION_PATTERN = [400, 200, 400];

export function createBrowserEnvironment(
  globals: BrowserGlobals = globalThis as unknown as BrowserGlobals,
  log: Pick<Console, 'log' | 'error'> = console,
): FollowerEnvironment {
  let audio: AudioContext | null = null;

  return {
    now: () => globals.Date.now(),
    setTimeout: (run, ms) => globals.setTimeout(run, ms),
    clearTimeout: (handle) => globals.clearTimeout(handle),
    setInterval: (run, ms) => globals.setInterval(run, ms),
    clearInterval: (handle) => globals.clearInterval(handle),
    requestLatestReading: (token, channelId) => requestLatestReading(token, channelId),

    notify({ title, body }, { tag, silent }) {
      const Api = globals.Notification;
      if (!Api || Api.permission !== 'granted') return false;
      try {
        // renotify: a repetition under the same tag alerts again instead of replacing silently
        const options = { body, tag, renotify: true, requireInteraction: true, silent };
        const notification = new Api(title, options as NotificationOptions);
        notification.onclick = () => {
          globals.focus?.();
          notification.close();
        };
        return true;
      } catch (error) {
        // phones' browsers allow notifications only from a service worker
        log.error('SharedStorage: Erro ao exibir notificação:', error);
        return false;
      }
    },

    beep() {
      const Context = globals.AudioContext;
      if (!Context) return;
      try {
        audio ??= new Context();
        // a context made before the page was touched starts suspended; resuming is allowed later
        if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
        const start = audio.currentTime;
        for (const offset of BEEP_PULSES) {
          const oscillator = audio.createOscillator();
          const gain = audio.createGain();
          oscillator.type = 'square';
          oscillator.frequency.value = 880;
          gain.gain.value = 0.25;
          oscillator.connect(gain);
          gain.connect(audio.destination);
          oscillator.start(start + offset);
          oscillator.stop(start + offset + PULSE_SECONDS);
        }
      } catch (error) {
        log.error('SharedStorage: Erro ao tocar alerta sonoro:', error);
      }
    },

    vibrate() {
      const navigator = globals.navigator;
      if (typeof navigator?.vibrate !== 'function') return;
      try {
        navigator.vibrate(VIBRATION_PATTERN);
      } catch (error) {
        log.error('SharedStorage: Erro ao vibrar:', error);
      }
    },
  };
}

// Stand-ins for the browser APIs the web follower uses, behaving as Chromium's do: a notification is
// shown only with the permission granted, an audio context made without a touch of the page starts
// suspended and plays once resumed, and `vibrate` must be called on the navigator it belongs to.
// Timers are the test's own (Jest's fake timers, read at call time).

import type { BrowserGlobals } from '../browserAlerts';

export interface ShownNotification {
  title: string;
  options: NotificationOptions & { renotify?: boolean };
}

export function createFakeBrowser({
  permission = 'granted' as NotificationPermission,
  audio = true,
  vibration = true,
} = {}) {
  const shown: ShownNotification[] = [];
  const refused: string[] = [];
  const tones: { frequency: number; start: number; stop: number | null }[] = [];
  const vibrations: (number | number[])[] = [];
  const state = { permission };

  class FakeNotification {
    static get permission() {
      return state.permission;
    }
    onclick: (() => void) | null = null;
    closed = false;
    constructor(title: string, options: NotificationOptions = {}) {
      // Chromium constructs the object but shows nothing (an error event) without permission
      if (state.permission !== 'granted') refused.push(title);
      else shown.push({ title, options });
    }
    close() {
      this.closed = true;
    }
  }

  class FakeAudioContext {
    state: 'suspended' | 'running' = 'suspended';
    currentTime = 0;
    destination = {};
    async resume() {
      this.state = 'running';
    }
    createGain() {
      return { gain: { value: 1 }, connect: () => undefined };
    }
    createOscillator() {
      const tone = { frequency: 0, start: 0, stop: null as number | null };
      const node = {
        type: 'sine',
        frequency: {
          get value() {
            return tone.frequency;
          },
          set value(hz: number) {
            tone.frequency = hz;
          },
        },
        connect: () => undefined,
        start(at = 0) {
          tone.start = at;
          tones.push(tone);
        },
        stop(at = 0) {
          tone.stop = at;
        },
      };
      return node;
    }
  }

  const navigator = {
    vibrate(this: unknown, pattern: number | number[]) {
      if (this !== navigator) throw new TypeError("Illegal invocation: 'vibrate'");
      vibrations.push(pattern);
      return true;
    },
  };

  const globals: BrowserGlobals = {
    Notification: FakeNotification as unknown as BrowserGlobals['Notification'],
    AudioContext: audio
      ? (FakeAudioContext as unknown as BrowserGlobals['AudioContext'])
      : undefined,
    navigator: vibration ? navigator : {},
    focus: () => undefined,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle),
    setInterval: (run, ms) => setInterval(run, ms),
    clearInterval: (handle) => clearInterval(handle),
    Date: { now: () => Date.now() },
  };

  return {
    globals,
    shown,
    refused,
    tones,
    vibrations,
    setPermission(next: NotificationPermission) {
      state.permission = next;
    },
  };
}

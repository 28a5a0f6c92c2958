import { AccessibilityInfo } from 'react-native';

import type { ContrastAdapter } from './contrast.types';

// jest.setup.js swaps the adapter for its fake everywhere else; here the real ones are tested.
const native: ContrastAdapter = jest.requireActual('./contrast');
const web: ContrastAdapter = jest.requireActual('./contrast.web');

afterEach(() => jest.restoreAllMocks());

describe('on the phone (Android high-contrast text)', () => {
  function fakeSystem(enabled: Promise<boolean>) {
    let handler: ((more: boolean) => void) | null = null;
    const remove = jest.fn();
    jest.spyOn(AccessibilityInfo, 'isHighTextContrastEnabled').mockReturnValue(enabled);
    const add = jest
      .spyOn(AccessibilityInfo, 'addEventListener')
      .mockImplementation((event, listener) => {
        expect(event).toBe('highTextContrastChanged');
        handler = listener as (more: boolean) => void;
        return { remove } as unknown as ReturnType<typeof AccessibilityInfo.addEventListener>;
      });
    return { change: (more: boolean) => handler?.(more), add, remove };
  }

  it('reports the setting, then every change, until unsubscribed', async () => {
    const system = fakeSystem(Promise.resolve(true));
    const seen: boolean[] = [];
    const stop = native.subscribeToMoreContrast((more) => seen.push(more));
    await Promise.resolve();
    system.change(false);
    expect(seen).toEqual([true, false]);
    stop();
    expect(system.remove).toHaveBeenCalled();
  });

  it('says nothing once unsubscribed, and logs a failed read', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    fakeSystem(Promise.reject(new Error('no service')));
    const seen: boolean[] = [];
    native.subscribeToMoreContrast((more) => seen.push(more))();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([]);
    expect(log).toHaveBeenCalledWith('Erro ao ler a preferência de contraste:', expect.any(Error));
  });
});

describe('in the browser (prefers-contrast: more)', () => {
  const original = (globalThis as { window?: unknown }).window;
  afterEach(() => {
    (globalThis as { window?: unknown }).window = original;
  });

  it('reports the media query, then its changes, until unsubscribed', () => {
    const listeners = new Set<() => void>();
    const media = {
      matches: false,
      addEventListener: (_: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    };
    const matchMedia = jest.fn(() => media);
    (globalThis as { window?: unknown }).window = { matchMedia };
    const seen: boolean[] = [];
    const stop = web.subscribeToMoreContrast((more) => seen.push(more));
    expect(matchMedia).toHaveBeenCalledWith('(prefers-contrast: more)');
    media.matches = true;
    listeners.forEach((listener) => listener());
    stop();
    expect(listeners.size).toBe(0);
    expect(seen).toEqual([false, true]);
  });
});

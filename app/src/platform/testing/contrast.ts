import type { ContrastAdapter } from '../contrast.types';

/** The system's contrast wish as tests set it; it tells every subscriber, as the platform does. */
export function createFakeContrast(more = false) {
  const listeners = new Set<(more: boolean) => void>();
  const fake = {
    more,
    setMore(value: boolean) {
      fake.more = value;
      for (const listener of [...listeners]) listener(value);
    },
    subscribeToMoreContrast(listener: (more: boolean) => void) {
      listeners.add(listener);
      listener(fake.more);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return fake satisfies ContrastAdapter;
}

/** The one fake every test gets in place of the platform's (see jest.setup.js). */
export const fakeContrast = createFakeContrast();

export const fakeContrastModule = {
  subscribeToMoreContrast: (listener: (more: boolean) => void) =>
    fakeContrast.subscribeToMoreContrast(listener),
};

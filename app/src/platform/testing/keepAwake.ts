import type { KeepAwakeAdapter } from '../keepAwake.types';

/**
 * Keep-awake that remembers whether the screen is kept on, refuses when told to, and, like the
 * web build, never releases what it did not activate. For `jest.mock('@/platform/keepAwake', …)`.
 */
export function createFakeKeepAwake() {
  let refusal: Error | null = null;
  const fake = {
    active: false,
    activations: 0,
    refuseWith(error: Error | null) {
      refusal = error;
    },
    async activateKeepAwake() {
      if (refusal) throw refusal;
      fake.active = true;
      fake.activations += 1;
    },
    async releaseKeepAwake() {
      fake.active = false;
    },
  };
  return fake satisfies KeepAwakeAdapter;
}

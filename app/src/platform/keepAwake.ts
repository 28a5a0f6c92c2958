import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwakeAdapter } from './keepAwake.types';

const TAG = 'glicora-app';
let active = false;

/** Keeps the screen on until `releaseKeepAwake`. Rejects when the platform refuses. */
export async function activateKeepAwake(): Promise<void> {
  await activateKeepAwakeAsync(TAG);
  active = true;
}

/**
 * Lets the screen sleep again. Releasing a tag that was never activated throws on the web, so it
 * is only released after a successful activation.
 */
export async function releaseKeepAwake(): Promise<void> {
  if (!active) return;
  active = false;
  await deactivateKeepAwake(TAG);
}

({ activateKeepAwake, releaseKeepAwake }) satisfies KeepAwakeAdapter;

import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { activateKeepAwake, releaseKeepAwake } from './keepAwake';

// Behaves like the web build: releasing a tag that was never activated throws.
jest.mock('expo-keep-awake', () => {
  const active = new Set<string>();
  return {
    activateKeepAwakeAsync: jest.fn(async (tag: string) => {
      active.add(tag);
    }),
    deactivateKeepAwake: jest.fn(async (tag: string) => {
      if (!active.delete(tag)) throw new Error(`keep-awake tag ${tag} was never activated`);
    }),
  };
});

describe('keep-awake', () => {
  it('releases only after a successful activation', async () => {
    (activateKeepAwakeAsync as jest.Mock).mockRejectedValueOnce(new Error('not allowed'));
    await expect(activateKeepAwake()).rejects.toThrow('not allowed');
    await expect(releaseKeepAwake()).resolves.toBeUndefined();
    expect(deactivateKeepAwake).not.toHaveBeenCalled();

    await activateKeepAwake();
    await releaseKeepAwake();
    await expect(releaseKeepAwake()).resolves.toBeUndefined();
    expect(deactivateKeepAwake).toHaveBeenCalledTimes(1);
  });
});

/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the module afresh */
import type { MemoryStorage } from '@/platform/testing/memoryStorage';

import { NATIVE_ALERT_SETTINGS_KEY, WIDGET_DATA_KEY } from './src/jsSharedStorage';
import type { SharedStorageModule } from './src/SharedStorage.types';

jest.mock(
  '@/platform/storage',
  () => require('@/platform/testing/memoryStorage').memoryStorageModule,
);

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The module loaded afresh with or without a native side, and the app store it was given. */
function load(native: Partial<SharedStorageModule> | null) {
  let loaded!: typeof import('.') & { memoryStorage: MemoryStorage };
  jest.isolateModules(() => {
    jest.doMock('expo-modules-core', () => ({ requireOptionalNativeModule: () => native }));
    loaded = {
      ...require('.'),
      memoryStorage: require('@/platform/testing/memoryStorage').memoryStorage,
    };
  });
  return loaded;
}

afterEach(() => jest.dontMock('expo-modules-core'));

it('hands everything to the native module when it is compiled in', async () => {
  const native = { setGlucoseData: jest.fn(), isIgnoringBatteryOptimizations: () => true };
  const { SharedStorage, isNativeSharedStorage } = load(native);
  expect(isNativeSharedStorage).toBe(true);
  await SharedStorage.setGlucoseData('{"patients":[]}');
  expect(native.setGlucoseData).toHaveBeenCalledWith('{"patients":[]}');
  expect(SharedStorage.isIgnoringBatteryOptimizations()).toBe(true);
});

it('without it, keeps the hand-overs in the app store and vouches for no battery exemption', async () => {
  const { SharedStorage, isNativeSharedStorage, memoryStorage } = load(null);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  expect(isNativeSharedStorage).toBe(false);

  await SharedStorage.setGlucoseData('{"patients":[]}');
  await SharedStorage.setAlertSettings(true, false, true, 65, 250, 15);
  await flush();
  expect(memoryStorage.data.get(WIDGET_DATA_KEY)).toBe('{"patients":[]}');
  expect(JSON.parse(memoryStorage.data.get(NATIVE_ALERT_SETTINGS_KEY) ?? 'null')).toMatchObject({
    hypoLimit: 65,
    hyperLimit: 250,
  });
  expect(SharedStorage.isIgnoringBatteryOptimizations()).toBe(false);
});

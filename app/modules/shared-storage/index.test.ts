import { SharedStorage, isNativeSharedStorage } from '.';

it('falls back to the JavaScript side when the native module is not compiled in', () => {
  expect(isNativeSharedStorage).toBe(false);
  expect(typeof SharedStorage.setGlucoseData).toBe('function');
  // under the Android test preset the fallback cannot vouch for an exemption
  expect(SharedStorage.isIgnoringBatteryOptimizations()).toBe(false);
});

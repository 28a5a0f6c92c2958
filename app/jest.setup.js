// AsyncStorage has no native side under Jest; its own in-memory mock stores like the real one.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The package download and the system installer need the phone; every test gets the fake that
// behaves like them (platform/testing/updatePackage.ts), and drives it through `fakeUpdatePackage`.
jest.mock(
  '@/platform/updatePackage',
  () => require('@/platform/testing/updatePackage').fakeUpdatePackageModule,
);

// NetInfo needs the phone's connectivity service; every test gets a connection it can switch
// (platform/testing/network.ts, `fakeNetwork.setOnline`), online at first.
jest.mock('@/platform/network', () => require('@/platform/testing/network').fakeNetworkModule);

// The system's wish for more contrast comes from the accessibility service; every test gets one it
// can switch (platform/testing/contrast.ts, `fakeContrast.setMore`), off at first.
jest.mock('@/platform/contrast', () => require('@/platform/testing/contrast').fakeContrastModule);

jest.mock('@react-native-community/netinfo', () => ({ addEventListener: jest.fn() }));

// Every other test gets the fake connection in place of this module (jest.setup.js).
const { isOnline } = jest.requireActual<typeof import('./network')>('./network');

it.each([
  [{ isConnected: true, isInternetReachable: true }, true],
  [{ isConnected: true, isInternetReachable: null }, true],
  [{ isConnected: null, isInternetReachable: null }, true],
  [{ isConnected: true, isInternetReachable: false }, false],
  [{ isConnected: false, isInternetReachable: null }, false],
])('NetInfo state %p counts as online: %p', (state, online) => {
  expect(isOnline(state)).toBe(online);
});

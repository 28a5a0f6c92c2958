import type { NetworkAdapter } from '../network.types';

/** A connection that tests switch on and off; it tells every subscriber, as the platform does. */
export function createFakeNetwork(online = true) {
  const listeners = new Set<(online: boolean) => void>();
  const fake = {
    online,
    setOnline(value: boolean) {
      fake.online = value;
      for (const listener of [...listeners]) listener(value);
    },
    get subscriberCount() {
      return listeners.size;
    },
    subscribeToConnection(listener: (online: boolean) => void) {
      listeners.add(listener);
      listener(fake.online);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return fake satisfies NetworkAdapter;
}

/** The one fake every test gets in place of the platform's (see jest.setup.js). */
export const fakeNetwork = createFakeNetwork();

export const fakeNetworkModule = {
  subscribeToConnection: (listener: (online: boolean) => void) =>
    fakeNetwork.subscribeToConnection(listener),
};

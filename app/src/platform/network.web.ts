import type { NetworkAdapter } from './network.types';

export function subscribeToConnection(listener: (online: boolean) => void): () => void {
  const report = () => listener(navigator.onLine);
  report();
  window.addEventListener('online', report);
  window.addEventListener('offline', report);
  return () => {
    window.removeEventListener('online', report);
    window.removeEventListener('offline', report);
  };
}

({ subscribeToConnection }) satisfies NetworkAdapter;

// The app's one store of server state. Every read is asked for again when a screen asks (nothing
// is held fresh), failures are not retried, and nothing refetches on its own on focus or
// reconnection: the screens decide when to load, as they always have. Requests go out whatever
// the platform says of the network, so an offline device fails at once instead of waiting.

import { QueryClient } from '@tanstack/react-query';

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      staleTime: 0,
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      networkMode: 'always',
    },
    mutations: { retry: false, networkMode: 'always' },
  },
});

// Start-up work that lives as long as the app's screens: the screen kept on, the background task
// registered, and the real-time service kept in step with the session.

import { useEffect } from 'react';

import { useSession } from './SessionProvider';
import { activateKeepAwake, releaseKeepAwake } from '@/platform/keepAwake';

import { registerBackgroundFetchAsync } from '@/background/backgroundFetch';
import { syncRealtimeServiceWithSession } from '@/background/realtimeService';

export function useAppStartup(): void {
  const { session } = useSession();

  useEffect(() => {
    registerBackgroundFetchAsync().catch(() => undefined);
    activateKeepAwake().catch((error) => {
      console.warn('Unable to activate keep awake (safely ignored):', error);
    });
    return () => {
      releaseKeepAwake().catch(() => undefined);
    };
  }, []);

  // Runs at mount with the initial empty session (which stops the real-time service), then with
  // every new session value.
  useEffect(() => {
    syncRealtimeServiceWithSession(session);
  }, [session]);
}

// Start-up work that lives as long as the app's screens: the screen kept on, the background task
// registered, the real-time service kept in step with the session, and nothing of an account
// left on the phone once no session is there.

import { useEffect } from 'react';

import { useSession } from './SessionProvider';
import { activateKeepAwake, releaseKeepAwake } from '@/platform/keepAwake';

import { SharedStorage } from '../../modules/shared-storage';
import { registerBackgroundFetchAsync } from '@/background/backgroundFetch';
import { syncRealtimeServiceWithSession } from '@/background/realtimeService';
import { forgetUserData } from '@/background/userData';
import { storage } from '@/platform/storage';
import { queryClient } from '@/services/queryClient';

export function useAppStartup(): void {
  const { session, loading } = useSession();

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

  // Once the gate knows there is no session (a sign-out, a session the service ended, or none at
  // start), whatever an account left behind goes: after the service's stop above, so that the
  // signed-out payload is the last one the native side receives.
  const signedOut = !loading && !session;
  useEffect(() => {
    if (!signedOut) return;
    void forgetUserData({
      storage,
      sharedStorage: SharedStorage,
      clearQueries: () => queryClient.clear(),
    });
  }, [signedOut]);
}

import type { Session } from '@supabase/auth-js';
import { useCallback, useEffect, useState } from 'react';

import { getSession, onSessionChange } from './session';
import { checkForUpdate as serviceCheckForUpdate, type UpdateInfo } from './update';

/** Every 6 hours while a user is signed in. */
export const UPDATE_CHECK_INTERVAL_MS = 21_600_000;

export type UpdateCheckerDeps = {
  checkForUpdate: () => Promise<UpdateInfo>;
  getSession: () => Promise<Session | null>;
  /** Calls the listener with every session notification; returns the unsubscribe. */
  onSessionChange: (listener: (session: Session | null) => void) => () => void;
};

const defaultDeps: UpdateCheckerDeps = {
  checkForUpdate: serviceCheckForUpdate,
  getSession,
  onSessionChange,
};

export type UpdateCheckerState = {
  updateInfo: UpdateInfo | null;
  visible: boolean;
  hideUpdateModal: () => void;
};

/**
 * The root layout's automatic update check: at mount when a session exists, at every session
 * notification that carries one, and every 6 hours on one timer that runs only while signed in.
 * A failed check is dropped without a word; the next one runs as planned.
 */
export function useUpdateChecker(deps: UpdateCheckerDeps = defaultDeps): UpdateCheckerState {
  const [updateInfo, setUpdateInfo] = useState<UpdateInfo | null>(null);
  const [visible, setVisible] = useState(false);
  const hideUpdateModal = useCallback(() => setVisible(false), []);

  useEffect(() => {
    let mounted = true;
    let timer: ReturnType<typeof setInterval> | null = null;

    const check = async () => {
      try {
        const result = await deps.checkForUpdate();
        if (mounted && result.hasUpdate) {
          setUpdateInfo(result);
          setVisible(true);
        }
      } catch {
        // dropped on purpose: an update check never bothers the user
      }
    };
    const startTimer = () => {
      if (timer === null) timer = setInterval(check, UPDATE_CHECK_INTERVAL_MS);
    };
    const stopTimer = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };

    (async () => {
      try {
        const session = await deps.getSession();
        if (!mounted || !session) return;
        check();
        startTimer();
      } catch {
        // no session could be read: the next sign-in notification starts the checks
      }
    })();

    const unsubscribe = deps.onSessionChange((session) => {
      if (!mounted) return;
      if (session) {
        check();
        startTimer();
      } else {
        stopTimer();
      }
    });

    return () => {
      mounted = false;
      stopTimer();
      unsubscribe();
    };
    // set up once, when the root layout mounts
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { updateInfo, visible, hideUpdateModal };
}

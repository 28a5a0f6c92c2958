import type { Session } from '@supabase/auth-js';
import { act, renderHook } from '@testing-library/react-native';

import type { UpdateInfo } from './update';

import { makeSession } from '@/account/testing/session';
import {
  UPDATE_CHECK_INTERVAL_MS,
  useUpdateChecker,
  type UpdateCheckerDeps,
} from './useUpdateChecker';

const OFFER: UpdateInfo = {
  hasUpdate: true,
  currentVersion: '1.0.0',
  latestVersion: '1.1.0',
  isMandatory: false,
  versionInfo: {
    downloadUrl: 'https://d.example/a.apk',
    releaseDate: null,
    changelog: '',
    sha256: 'ab'.repeat(32),
  },
};
const NONE: UpdateInfo = { ...OFFER, hasUpdate: false, latestVersion: '1.0.0', versionInfo: null };

async function setup(stored: Session | null, answers: (UpdateInfo | Error)[] = []) {
  let listener: ((session: Session | null) => void) | null = null;
  const checkForUpdate = jest.fn(async () => {
    const next = answers.shift() ?? NONE;
    if (next instanceof Error) throw next;
    return next;
  });
  const deps: UpdateCheckerDeps = {
    checkForUpdate,
    getSession: async () => stored,
    onSessionChange: (l) => {
      listener = l;
      return () => {
        listener = null;
      };
    },
  };
  const hook = await renderHook(() => useUpdateChecker(deps));
  const notify = async (session: Session | null) => {
    await act(async () => listener?.(session));
  };
  const advance = async (ms: number) => {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  };
  return { hook, checkForUpdate, notify, advance, isSubscribed: () => listener !== null };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useUpdateChecker', () => {
  it('checks at mount with a stored session, opens the dialog, and again every 6 hours', async () => {
    const { hook, checkForUpdate, advance } = await setup(makeSession(), [OFFER]);
    await act(async () => {});
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    expect(hook.result.current).toMatchObject({ visible: true, updateInfo: OFFER });

    await act(() => hook.result.current.hideUpdateModal());
    expect(hook.result.current.visible).toBe(false);
    await advance(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
    checkForUpdate.mockResolvedValueOnce(OFFER);
    await advance(1);
    expect(checkForUpdate).toHaveBeenCalledTimes(2);
    // put off, it opens again at the next check that finds the update
    expect(hook.result.current.visible).toBe(true);
  });

  it('checks nothing while signed out, and runs one timer from the next sign-in', async () => {
    const { checkForUpdate, notify, advance } = await setup(null);
    await act(async () => {});
    await advance(UPDATE_CHECK_INTERVAL_MS * 2);
    expect(checkForUpdate).not.toHaveBeenCalled();

    await notify(makeSession());
    await notify(makeSession()); // a token refresh: checks at once, no second timer
    expect(checkForUpdate).toHaveBeenCalledTimes(2);
    await advance(UPDATE_CHECK_INTERVAL_MS);
    expect(checkForUpdate).toHaveBeenCalledTimes(3);

    await notify(null);
    await advance(UPDATE_CHECK_INTERVAL_MS * 3);
    expect(checkForUpdate).toHaveBeenCalledTimes(3);

    await notify(makeSession());
    await advance(UPDATE_CHECK_INTERVAL_MS);
    expect(checkForUpdate).toHaveBeenCalledTimes(5);
  });

  it('drops a failed check and leaves the dialog closed; a result without update changes nothing', async () => {
    const { hook, checkForUpdate, advance } = await setup(makeSession(), [
      new Error('offline'),
      NONE,
    ]);
    await act(async () => {});
    await advance(UPDATE_CHECK_INTERVAL_MS);
    expect(checkForUpdate).toHaveBeenCalledTimes(2);
    expect(hook.result.current).toMatchObject({ visible: false, updateInfo: null });
  });

  it('stops its timer and its subscription at unmount', async () => {
    const { hook, checkForUpdate, advance, isSubscribed } = await setup(makeSession());
    await act(async () => {});
    await hook.unmount();
    expect(isSubscribed()).toBe(false);
    await advance(UPDATE_CHECK_INTERVAL_MS * 2);
    expect(checkForUpdate).toHaveBeenCalledTimes(1);
  });
});

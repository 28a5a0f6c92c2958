import type {
  NotificationPermissionAdapter,
  PermissionRationale,
} from '../notificationPermission.types';

/**
 * The permission prompt of a phone: `needs` says whether the system asks at all (Android 13+),
 * `answer` is what the user taps; a granted permission stays granted.
 */
export function createFakeNotificationPermission({
  needs = true,
  granted = false,
}: { needs?: boolean; granted?: boolean } = {}) {
  let failure: Error | null = null;
  const fake = {
    needs,
    granted,
    answer: 'granted' as 'granted' | 'denied',
    requests: [] as PermissionRationale[],
    failWith(error: Error | null) {
      failure = error;
    },
    needsNotificationPermission: () => fake.needs,
    async hasNotificationPermission() {
      if (failure) throw failure;
      return !fake.needs || fake.granted;
    },
    async requestNotificationPermission(rationale: PermissionRationale) {
      if (failure) throw failure;
      fake.requests.push(rationale);
      if (fake.answer === 'granted') fake.granted = true;
      return fake.granted;
    },
  };
  return fake satisfies NotificationPermissionAdapter;
}

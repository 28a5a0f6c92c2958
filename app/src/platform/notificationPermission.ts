import { PermissionsAndroid, Platform } from 'react-native';

import type {
  NotificationPermissionAdapter,
  PermissionRationale,
} from './notificationPermission.types';

// Before API 33 notifications need no runtime permission.
const FIRST_API_ASKING = 33;
const PERMISSION = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;

export function needsNotificationPermission(): boolean {
  return Platform.OS === 'android' && Number(Platform.Version) >= FIRST_API_ASKING;
}

export function hasNotificationPermission(): Promise<boolean> {
  return PermissionsAndroid.check(PERMISSION);
}

export async function requestNotificationPermission(
  rationale: PermissionRationale,
): Promise<boolean> {
  const answer = await PermissionsAndroid.request(PERMISSION, rationale);
  return answer === PermissionsAndroid.RESULTS.GRANTED;
}

({
  needsNotificationPermission,
  hasNotificationPermission,
  requestNotificationPermission,
}) satisfies NotificationPermissionAdapter;

import type {
  NotificationPermissionAdapter,
  PermissionRationale,
} from './notificationPermission.types';

// The browser's own prompt; it shows no rationale of ours.

export function needsNotificationPermission(): boolean {
  return typeof Notification !== 'undefined';
}

export async function hasNotificationPermission(): Promise<boolean> {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

export async function requestNotificationPermission(
  _rationale: PermissionRationale,
): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  return (await Notification.requestPermission()) === 'granted';
}

({
  needsNotificationPermission,
  hasNotificationPermission,
  requestNotificationPermission,
}) satisfies NotificationPermissionAdapter;

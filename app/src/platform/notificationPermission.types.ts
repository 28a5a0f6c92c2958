/** The explanation the system shows with the request (Android). */
export type PermissionRationale = {
  title: string;
  message: string;
  buttonPositive: string;
  buttonNegative: string;
};

export interface NotificationPermissionAdapter {
  /** Whether the system asks the user at all: Android 13 (API 33) and later, browsers. */
  needsNotificationPermission(): boolean;
  hasNotificationPermission(): Promise<boolean>;
  /** Asks the user; resolves true when granted. */
  requestNotificationPermission(rationale: PermissionRationale): Promise<boolean>;
}

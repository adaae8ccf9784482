/** Whether the app may post notifications, as the phone's settings say. */
export interface NotificationPermissionState {
  allowed: boolean;
  /** False once the user refused for good: only the system settings can allow them then. */
  canAskAgain: boolean;
}

/** The notification permission (Android 13's POST_NOTIFICATIONS) and the app's settings page. */
export interface NotificationPermissionPort {
  read(): Promise<NotificationPermissionState>;
  /** Asks the user, when the system still lets the app ask; answers the state afterwards. */
  request(): Promise<NotificationPermissionState>;
  /** Opens the system's notification settings of this app. */
  openSettings(): Promise<void>;
}

/** What each variant of the notification permission adapter exports. */
export interface NotificationPermissionVariant {
  notificationPermissionAdapter: NotificationPermissionPort;
}

/** An Android notification channel, as the app creates it. */
export interface NotificationChannelSettings {
  id: string;
  name: string;
  description: string;
  /** Android importance, 4 = high. */
  importance: number;
  showBadge: boolean;
  /** "default": the system's default notification sound; null: silent. */
  sound: 'default' | null;
  enableVibration: boolean;
  enableLights: boolean;
  lightColor: string | null;
  groupId: string | null;
  /** Android audio usage, 5 = notification. */
  audioUsage: number;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** Carried back to the tap handler. */
  payload: string;
  channel: NotificationChannelSettings;
  smallIcon: string;
  /** Android priority, 1 = high. */
  priority: number;
  autoCancel: boolean;
  showWhen: boolean;
}

export interface TapResponse {
  payload?: string | null;
}

/** The local notifications component over Android notification channels. */
export interface LocalNotificationsPort {
  initialize(
    settings: { defaultIcon: string },
    onTap: (response: TapResponse) => void,
  ): Promise<void>;
  /** Creates the channel when it does not exist yet. */
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** What each variant of the local notifications adapter exports. */
export interface LocalNotificationsVariant {
  localNotificationsAdapter: LocalNotificationsPort;
}

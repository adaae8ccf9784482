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
  /** Names the tap: its live event and the component's stored copy of it carry the same. */
  tapId?: string;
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
  /**
   * The last tap on one of the app's notifications that the component has kept, handed out once:
   * reading clears it. A tap that arrives while no listener is in place (the process started
   * for it) reaches the app only this way. Null when there is none, or when the last tap was on
   * a push that the messaging service displayed itself (that one reaches the app through the
   * messaging service).
   */
  takeLastTap(): TapResponse | null;
}

/** What each variant of the local notifications adapter exports. */
export interface LocalNotificationsVariant {
  localNotificationsAdapter: LocalNotificationsPort;
}

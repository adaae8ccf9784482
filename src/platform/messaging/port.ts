/** A received push message as the app sees it. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
  /**
   * The messaging service's id of the message, when it gives one. Only used to tell whether a
   * notification was opened already: the phone can hand the same one out twice.
   */
  messageId?: string;
}

export type Unsubscribe = () => void;

/** Firebase Cloud Messaging on the Firebase default app. */
export interface MessagingPort {
  /** Makes sure the Firebase default app exists; fails when it cannot be had. */
  initializeApp(): Promise<void>;
  /** Asks for alert, badge and sound, nothing else. The answer is not used by the app. */
  requestPermission(): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /**
   * The message whose notification launched the app's current activity, or null. Asked on
   * every launch of the root; an answer may repeat a message the opened stream gave already.
   */
  getInitialMessage(): Promise<PushMessage | null>;
  onNotificationOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /** The current registration token, or null when there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
}

/** What each variant of the messaging adapter exports. */
export interface MessagingVariant {
  messagingAdapter: MessagingPort;
}

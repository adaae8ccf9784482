/** A received push message as the app sees it. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type Unsubscribe = () => void;

/** Firebase Cloud Messaging on the Firebase default app. */
export interface MessagingPort {
  /** Makes sure the Firebase default app exists; fails when it cannot be had. */
  initializeApp(): Promise<void>;
  /** Asks for alert, badge and sound, nothing else. The answer is not used by the app. */
  requestPermission(): Promise<void>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  getInitialMessage(): Promise<PushMessage | null>;
  onNotificationOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /** The current registration token, or null when there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(handler: (token: string) => void): Unsubscribe;
}

import type { MessagingPort, PushMessage } from '../../platform/messaging/port';

/** What the device adapter raises for every messaging call when Firebase has no default app. */
export const NO_DEFAULT_APP = "No Firebase App '[DEFAULT]' has been created - call initializeApp()";

/**
 * Messaging fake: records calls; `emit*` drives the streams. With `noDefaultApp` every call
 * fails the way the device adapter does when the Firebase default app is missing.
 */
export class FakeMessaging implements MessagingPort {
  calls: string[] = [];
  noDefaultApp = false;
  initialMessageError: unknown = null;
  token: string | null = 'fake-token';
  tokenError: unknown = null;
  initError: unknown = null;
  initialMessage: PushMessage | null = null;
  /** When set, answers getInitialMessage instead of `initialMessage` (see AndroidLaunches). */
  initialSource: (() => PushMessage | null) | null = null;
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  private opened = new Set<(m: PushMessage) => void>();
  private foreground = new Set<(m: PushMessage) => void>();
  private refresh = new Set<(t: string) => void>();

  private call(name: string) {
    this.calls.push(name);
    if (this.noDefaultApp) throw new Error(NO_DEFAULT_APP);
  }

  async initializeApp() {
    this.call('initializeApp');
    if (this.initError) throw this.initError;
  }
  async requestPermission() {
    this.call('requestPermission');
  }
  setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void>) {
    this.call('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }
  async getInitialMessage() {
    this.call('getInitialMessage');
    if (this.initialMessageError) throw this.initialMessageError;
    return this.initialSource ? this.initialSource() : this.initialMessage;
  }
  onNotificationOpenedApp(handler: (m: PushMessage) => void) {
    this.call('onNotificationOpenedApp');
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }
  onMessage(handler: (m: PushMessage) => void) {
    this.call('onMessage');
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }
  async getToken() {
    this.call('getToken');
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  onTokenRefresh(handler: (t: string) => void) {
    this.call('onTokenRefresh');
    this.refresh.add(handler);
    return () => this.refresh.delete(handler);
  }
  get tokenRefreshSubscribers() {
    return this.refresh.size;
  }
  get openedSubscribers() {
    return this.opened.size;
  }
  get foregroundSubscribers() {
    return this.foreground.size;
  }
  emitOpened(m: PushMessage) {
    for (const h of [...this.opened]) h(m);
  }
  emitForeground(m: PushMessage) {
    for (const h of [...this.foreground]) h(m);
  }
  emitTokenRefresh(t: string) {
    for (const h of [...this.refresh]) h(t);
  }
}

/**
 * The phone's launches as @react-native-firebase/messaging's Android module
 * (NativeRNFBTurboMessaging.java) answers getInitialNotification for them:
 * - a message stored by `onNewIntent` (a tap while the activity lived in the background, which
 *   also fires the opened event) is handed out first, once, whatever the current activity;
 * - otherwise the current activity's intent is read, and each message id is answered once per
 *   runtime (the module's initialNotificationMap);
 * - a new activity never gets `onNewIntent`: a tap after the app was closed is only in its intent.
 */
export class AndroidLaunches {
  private fromNewIntent: PushMessage | null = null;
  private intent: PushMessage | null = null;
  private readonly answered = new Set<string>();

  constructor(private readonly messaging: FakeMessaging) {
    messaging.initialSource = () => this.answer();
  }

  /** A new activity, started from the launcher (null) or by a tapped notification. */
  newActivity(tapped: PushMessage | null): void {
    this.intent = tapped;
  }

  /** A notification tapped while the activity lives in the background. */
  tapInBackground(message: PushMessage): void {
    this.fromNewIntent = message;
    this.messaging.emitOpened(message);
  }

  private answer(): PushMessage | null {
    if (this.fromNewIntent) {
      const stored = this.fromNewIntent;
      this.fromNewIntent = null;
      return stored;
    }
    const id = this.intent?.messageId;
    if (!this.intent || id === undefined || this.answered.has(id)) return null;
    this.answered.add(id);
    return this.intent;
  }
}

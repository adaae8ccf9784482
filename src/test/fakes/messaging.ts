import type { MessagingPort, PushMessage } from '../../platform/ports/messaging';

/** Messaging fake: records calls; `emit*` drives the streams. */
export class FakeMessaging implements MessagingPort {
  calls: string[] = [];
  token: string | null = 'fake-token';
  tokenError: unknown = null;
  initError: unknown = null;
  initialMessage: PushMessage | null = null;
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  private opened = new Set<(m: PushMessage) => void>();
  private foreground = new Set<(m: PushMessage) => void>();
  private refresh = new Set<(t: string) => void>();

  async initializeApp() {
    this.calls.push('initializeApp');
    if (this.initError) throw this.initError;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
  }
  setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void>) {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }
  async getInitialMessage() {
    this.calls.push('getInitialMessage');
    return this.initialMessage;
  }
  onNotificationOpenedApp(handler: (m: PushMessage) => void) {
    this.calls.push('onNotificationOpenedApp');
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }
  onMessage(handler: (m: PushMessage) => void) {
    this.calls.push('onMessage');
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }
  async getToken() {
    this.calls.push('getToken');
    if (this.tokenError) throw this.tokenError;
    return this.token;
  }
  onTokenRefresh(handler: (t: string) => void) {
    this.calls.push('onTokenRefresh');
    this.refresh.add(handler);
    return () => this.refresh.delete(handler);
  }
  get tokenRefreshSubscribers() {
    return this.refresh.size;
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

import type { Unsubscribe } from '../messaging/port';

/** System UI mode, the back key and closing the app. */
export interface SystemUiPort {
  /** The window extends behind the status and navigation bars. */
  setEdgeToEdge(): Promise<void>;
  /** The handler answers true when it handled the press; the newest subscriber is asked first. */
  onBackPress(handler: () => boolean): Unsubscribe;
  /** Finishes the app's activity. */
  exitApp(): Promise<void>;
}

/** Keeps the native splash up while the app starts. */
export interface SplashPort {
  preventAutoHide(): Promise<void>;
  hide(): Promise<void>;
}

/** What each variant of the system UI adapters exports. */
export interface SystemUiVariant {
  systemUiAdapter: SystemUiPort;
  splashAdapter: SplashPort;
}

import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * A navigation the web view offers before loading it, with the engine's own record of it (on
 * Android, the WebResourceRequest's flags), which no script of the page can set.
 */
export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
  /**
   * The user's tap, click or key press started it. Android reports false for every server
   * redirect, even of a tapped link: a redirect belongs to its navigation through `isRedirect`.
   */
  hasGesture: boolean;
  /** A server redirect of a navigation that was offered before. */
  isRedirect: boolean;
}

export interface WebViewResourceError {
  /** The Android WebView error code, for example -2 for a host lookup failure. */
  code: number;
  description: string;
  /** null when the component cannot tell. */
  isMainFrame: boolean | null;
}

/** The controller of one web view. */
export interface WebViewHandle {
  /** Loads the URL with GET and no extra headers. Throws a TypeError at once when it has no scheme. */
  loadUrl(url: string): void;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  /** The current page title, or null. */
  getTitle(): Promise<string | null>;
}

export interface WebViewProps {
  ref?: Ref<WebViewHandle>;
  javaScriptEnabled: boolean;
  /** A CSS colour; the page passes "transparent". */
  backgroundColor: string;
  /** Decides synchronously: true lets the web view load the request, false prevents it. */
  onNavigationRequest(request: NavigationRequest): boolean;
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onUrlChange(url: string): void;
  onResourceError(error: WebViewResourceError): void;
  /**
   * Whether the user sees the view: false when the app leaves the foreground, true when it comes
   * back. Sent on each change; the view starts visible.
   */
  onVisibilityChange(visible: boolean): void;
  /**
   * The renderer process behind the view crashed or was killed by the system; the view is dead
   * and only a new one can show a page again.
   */
  onRenderProcessGone(detail: { didCrash: boolean }): void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The web view component; nothing loads until `loadUrl` is called on its handle. */
export type WebViewComponent = ComponentType<WebViewProps>;

/** What each variant of the web view adapter exports. */
export interface WebViewVariant {
  WebViewAdapter: WebViewComponent;
}

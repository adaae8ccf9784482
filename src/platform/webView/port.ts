import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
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
   * The user tapped, clicked or pressed a key in the main frame's current document (Chromium's
   * activation-triggering input). Never for a sub-frame's input or an event a script made; may
   * arrive shortly after a navigation request that the same gesture caused.
   */
  onUserGesture(): void;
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

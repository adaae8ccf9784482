import { Fragment, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { AppState, View } from 'react-native';
import type { WebView as NativeWebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { hasScheme } from '../../lib/url';
import type { WebViewComponent, WebViewHandle, WebViewProps, WebViewResourceError } from './port';
import { isSameOriginAs, pageListenerInjection, PageMessageReader } from './pageListener';
import { randomAdapter } from '../random/random';

/** The flags our patch of the library adds to its onShouldStartLoadWithRequest event. */
interface RequestFlags {
  hasGesture?: boolean;
  isRedirect?: boolean;
  isForMainFrame?: boolean;
}

interface Source {
  uri: string;
  headers?: Record<string, string>;
}

let nativeModule: typeof import('react-native-webview') | null = null;

/**
 * Loaded on first use: the module registers its native side on import, which does not exist in
 * the test runner, and every module that reaches the platform adapters would pay for it.
 */
function nativeWebView(): typeof NativeWebView {
  nativeModule ??= require('react-native-webview') as typeof import('react-native-webview');
  return nativeModule.WebView;
}

// Every request goes to the page's own decision; the library's default list would send other
// schemes to Linking by itself.
const ALL_ORIGINS = ['*'];

/**
 * The library's reload() sets its state to loading and draws its loading view (a white layer
 * with a spinner) over the page until the load finishes; the page shows no progress of its own
 * while the web view loads, so the loading view is nothing.
 */
const noLoadingView = () => <Fragment />;

/**
 * How long a page finish that came without a page start waits for the error behind it. On a
 * failed load the library sends both from one native call (RNCWebViewClient.onReceivedError), so
 * they arrive together; a finish that is not followed by one (a jump to a fragment) goes on.
 */
export const FINISH_HOLD_MS = 100;

type PageCallbacks = Pick<
  WebViewProps,
  'onPageStarted' | 'onPageFinished' | 'onUrlChange' | 'onResourceError' | 'onVisibilityChange'
>;

/**
 * Turns what react-native-webview 13.16 sends on Android into the page's callbacks in the order
 * Android WebView itself knows them: page started, an error of the main frame, page finished.
 */
class AndroidLoadOrder {
  /** The page whose start was reported and whose finish has not come yet. */
  private loading: string | null = null;
  /** A finish that came before its start, held back for the error that follows it. */
  private held: string | null = null;
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  private reportedUrl = '';
  /** The last address the page refused to load. */
  private refusedUrl: string | null = null;

  constructor(private readonly page: () => PageCallbacks) {}

  /** The address of the main frame's current document (its last committed navigation). */
  get pageUrl(): string {
    return this.reportedUrl;
  }

  /**
   * The library's load start is sent from doUpdateVisitedHistory (not from onPageStarted): once
   * for every committed navigation, with `loading` true for a new document. Same-document
   * changes (pushState, a new hash) and the history entry of a failed load come with `loading`
   * false: they only change the URL.
   */
  historyUpdated(url: string, loading: boolean | undefined) {
    this.release();
    this.refusedUrl = null;
    if (loading !== false) {
      this.loading = url;
      this.page().onPageStarted(url);
    }
    if (url !== this.reportedUrl) {
      this.reportedUrl = url;
      this.page().onUrlChange(url);
    }
  }

  /**
   * A finish of the page that started is passed on. Any other finish is held: on a failed load
   * the library sends its finish first, then the error, and no start at all before them.
   */
  finished(url: string) {
    // Android WebView reports a navigation its client intercepted as aborted, and finishes the
    // refused address for old WebViews' sake: no page was loaded.
    if (this.refusedUrl === url) {
      this.refusedUrl = null;
      return;
    }
    if (this.loading === url) {
      this.loading = null;
      this.page().onPageFinished(url);
      return;
    }
    this.release();
    this.held = url;
    this.holdTimer = setTimeout(() => this.release(), FINISH_HOLD_MS);
  }

  /** The library's onError: a failed load of the main frame (onReceivedError, main frame only). */
  mainFrameFailed(url: string, error: WebViewResourceError) {
    if (this.held !== url) {
      this.release();
      this.page().onResourceError(error);
      return;
    }
    this.clearHold();
    if (this.loading !== url) this.page().onPageStarted(url);
    this.loading = null;
    this.page().onResourceError(error);
    this.page().onPageFinished(url);
  }

  refused(url: string) {
    this.refusedUrl = url;
  }

  subResourceFailed(error: WebViewResourceError) {
    this.release();
    this.page().onResourceError(error);
  }

  /** Passes a held finish on as a finish of its own. */
  release() {
    const url = this.held;
    if (url === null) return;
    this.clearHold();
    this.page().onPageFinished(url);
  }

  dispose() {
    this.clearHold();
  }

  private clearHold() {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    this.held = null;
  }
}

/**
 * The Android WebView through react-native-webview. Nothing is shown until the first `loadUrl`,
 * so no about:blank page reaches the callbacks. `newToken` makes the secret of the view's page
 * listener, one per mounted view.
 */
export function createAndroidWebView(newToken: () => string): WebViewComponent {
  return function AndroidWebViewWithToken(props: WebViewProps) {
    const [token] = useState(newToken);
    return <AndroidWebView {...props} token={token} />;
  };
}

function AndroidWebView({
  ref,
  javaScriptEnabled,
  backgroundColor,
  onNavigationRequest,
  style,
  testID,
  token,
  ...callbacks
}: WebViewProps & { token: string }) {
  const inner = useRef<NativeWebView>(null);
  const [source, setSource] = useState<Source | null>(null);
  const current = useRef({ url: '', canGoBack: false, title: '' });
  const latest = useRef<PageCallbacks>(callbacks);
  latest.current = callbacks;
  const [order] = useState(() => new AndroidLoadOrder(() => latest.current));
  const [messages] = useState(() => new PageMessageReader(token));
  const [injection] = useState(() => pageListenerInjection(token));
  useEffect(() => () => order.dispose(), [order]);
  // The user sees the page only while the app is in the foreground (Android knows "active" and
  // "background"); a launch of another app puts it in the background as well.
  useEffect(() => {
    let visible = AppState.currentState !== 'background';
    if (!visible) latest.current.onVisibilityChange(false);
    const subscription = AppState.addEventListener('change', (state) => {
      const now = state === 'active';
      if (now === visible) return;
      visible = now;
      latest.current.onVisibilityChange(now);
    });
    return () => subscription.remove();
  }, []);

  useImperativeHandle(
    ref,
    (): WebViewHandle => ({
      loadUrl(url) {
        if (!hasScheme(url)) throw new TypeError(`Cannot load a URL without a scheme: "${url}"`);
        // The native side skips a source equal to the address it shows, so loading that address
        // again (a retry after a failure) is a reload.
        if (inner.current !== null && current.current.url === url) {
          inner.current.reload();
          return;
        }
        // A source equal to the previous one would not reach the native side at all: alternate
        // an empty header map, which sends no header.
        setSource((previous) =>
          previous !== null && previous.headers === undefined
            ? { uri: url, headers: {} }
            : { uri: url },
        );
      },
      canGoBack: async () => current.current.canGoBack,
      goBack: () => inner.current?.goBack(),
      getTitle: async () => (current.current.title === '' ? null : current.current.title),
    }),
    [],
  );

  if (source === null) return <View style={[style, { backgroundColor }]} testID={testID} />;

  const WebView = nativeWebView();
  return (
    <WebView
      ref={inner}
      source={source}
      testID={testID}
      style={[style, { backgroundColor }]}
      javaScriptEnabled={javaScriptEnabled}
      startInLoadingState={false}
      renderLoading={noLoadingView}
      originWhitelist={ALL_ORIGINS}
      // Links with target="_blank" and window.open stay in this view and its decision.
      setSupportMultipleWindows={false}
      // In the main frame only. Our patch of the library registers it as a document-start script
      // (androidx.webkit) for the origins of the addresses this view loads, so it runs before any
      // script of the page; elsewhere, and on WebViews without that feature, it is evaluated
      // from onPageStarted, which a page's first inline script may beat.
      injectedJavaScriptBeforeContentLoaded={injection}
      // The bridge is open to every frame of every origin (addWebMessageListener with "*"), and
      // the library's event drops WebMessageListener's isMainFrame: it carries the posting
      // frame's origin as its url (the older bridge: the main frame's address). A message is
      // read only from the origin of the main frame's current document, in the listener's format
      // with this view's token, and within its budget; anything else is dropped unread.
      onMessage={(event: WebViewMessageEvent) => {
        const { url, data } = event.nativeEvent;
        if (typeof data !== 'string' || !isSameOriginAs(url, order.pageUrl)) return;
        const message = messages.read(data);
        if (message !== null) order.subResourceFailed(message.error);
      }}
      // Sent from shouldOverrideUrlLoading with the request's own flags (our patch of the
      // library): Android offers main-frame navigations, their server redirects, and sub-frame
      // navigations to schemes other than http, https and about; never history navigations, the
      // app's own loads or POST requests. A request without the flags (the address-only overload
      // of Android 6 and older) is one that no gesture is known to have started.
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest & RequestFlags) => {
        const allowed = onNavigationRequest({
          url: request.url,
          isMainFrame: request.isForMainFrame !== false,
          hasGesture: request.hasGesture === true,
          isRedirect: request.isRedirect === true,
        });
        if (!allowed) order.refused(request.url);
        return allowed;
      }}
      onLoadStart={(event: WebViewNavigationEvent) =>
        order.historyUpdated(event.nativeEvent.url, event.nativeEvent.loading)
      }
      // onLoad rather than onLoadEnd: the library calls onLoadEnd a second time for a failed
      // load. It updates its navigation state only after this callback, so the finished page's
      // own title is taken from the event.
      onLoad={(event: WebViewNavigationEvent) => {
        const { url, title, canGoBack } = event.nativeEvent;
        current.current = { ...current.current, canGoBack, title: title ?? '' };
        order.finished(url);
      }}
      onNavigationStateChange={(state: WebViewNavigation) => {
        current.current = { url: state.url, canGoBack: state.canGoBack, title: state.title ?? '' };
      }}
      onError={(event: WebViewErrorEvent) => {
        // The page shows its own failure view instead of the library's.
        event.preventDefault();
        const { url, code, description } = event.nativeEvent;
        order.mainFrameFailed(url, { code, description, isMainFrame: true });
      }}
      // The library's client answers Android that it handled the loss (else the app would be
      // killed with it) and sends { didCrash } with the usual navigation fields.
      onRenderProcessGone={(event: WebViewRenderProcessGoneEvent) =>
        callbacks.onRenderProcessGone({ didCrash: event.nativeEvent.didCrash })
      }
      // Only certificate failures of sub-resources (onReceivedSslError); the rest come from the
      // injected listener through onMessage.
      onLoadSubResourceError={(event: WebViewErrorEvent) =>
        order.subResourceFailed({
          code: event.nativeEvent.code,
          description: event.nativeEvent.description,
          isMainFrame: false,
        })
      }
    />
  );
}

export const WebViewAdapter: WebViewComponent = createAndroidWebView(() =>
  randomAdapter.randomUUID(),
);

import { useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import type { WebView as NativeWebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { hasScheme } from '../lib/url';
import type { WebViewComponent, WebViewHandle, WebViewProps } from './ports/webView';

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
 * The Android WebView through react-native-webview. Nothing is shown until the first `loadUrl`,
 * so no about:blank page reaches the callbacks.
 */
function AndroidWebView({
  ref,
  javaScriptEnabled,
  backgroundColor,
  onNavigationRequest,
  onPageStarted,
  onPageFinished,
  onUrlChange,
  onResourceError,
  onRenderProcessGone,
  style,
  testID,
}: WebViewProps) {
  const inner = useRef<NativeWebView>(null);
  const [source, setSource] = useState<Source | null>(null);
  const current = useRef({ url: '', canGoBack: false, title: '' });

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

  const onStateChange = (state: WebViewNavigation) => {
    const changed = state.url !== current.current.url;
    current.current = { url: state.url, canGoBack: state.canGoBack, title: state.title ?? '' };
    if (changed) onUrlChange(state.url);
  };

  const WebView = nativeWebView();
  return (
    <WebView
      ref={inner}
      source={source}
      testID={testID}
      style={[style, { backgroundColor }]}
      javaScriptEnabled={javaScriptEnabled}
      originWhitelist={ALL_ORIGINS}
      // Links with target="_blank" and window.open stay in this view and its decision.
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        onNavigationRequest({ url: request.url, isMainFrame: request.isTopFrame ?? true })
      }
      // On Android the library sends its load start from the history update, which also comes
      // for same-document changes (pushState, a new hash) that are no page load: those arrive
      // with loading already false and are only URL changes.
      onLoadStart={(event: WebViewNavigationEvent) => {
        if (event.nativeEvent.loading !== false) onPageStarted(event.nativeEvent.url);
      }}
      // onLoad rather than onLoadEnd: the library calls onLoadEnd a second time for a failed
      // load, and the page wants one finish per page. The library updates its navigation state
      // only after this callback, so the finished page's own title is taken from the event.
      onLoad={(event: WebViewNavigationEvent) => {
        const { url, title, canGoBack } = event.nativeEvent;
        // The URL is left to the navigation state, which reports its change.
        current.current = { ...current.current, canGoBack, title: title ?? '' };
        onPageFinished(url);
      }}
      onNavigationStateChange={onStateChange}
      onError={(event: WebViewErrorEvent) => {
        // The page shows its own failure view instead of the library's.
        event.preventDefault();
        onResourceError({
          code: event.nativeEvent.code,
          description: event.nativeEvent.description,
          isMainFrame: true,
        });
      }}
      // The library's client answers Android that it handled the loss (else the app would be
      // killed with it) and sends { didCrash } with the usual navigation fields.
      onRenderProcessGone={(event: WebViewRenderProcessGoneEvent) =>
        onRenderProcessGone({ didCrash: event.nativeEvent.didCrash })
      }
      onLoadSubResourceError={(event: WebViewErrorEvent) =>
        onResourceError({
          code: event.nativeEvent.code,
          description: event.nativeEvent.description,
          isMainFrame: false,
        })
      }
    />
  );
}

export const WebViewAdapter: WebViewComponent = AndroidWebView;

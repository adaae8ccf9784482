import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import type { WebViewComponent, WebViewProps } from './port';
import { randomAdapter } from '../random/random';
import { IframeLoadOrder } from './iframeLoadOrder';
import { takePageOpening } from '../../preview/pushTrace';

// Web views mounted now: one that mounts over another is a page pushed over the home page.
let viewsMounted = 0;

/**
 * The browser preview's web view: an iframe. For the same-origin demo site it reports what Android
 * WebView reports (navigation requests before loading, page started and finished, URL changes,
 * main-frame and sub-resource errors) and keeps its own history for back navigation. A page from
 * another origin shows, without those callbacks.
 *
 * Navigation requests are what Android's shouldOverrideUrlLoading offers: every navigation of the
 * main frame that the page starts (links, `window.open`, scripted `location` changes, GET form
 * submissions, meta refresh, as the Navigation API's `navigate` event announces them), and those
 * of same-origin sub-frames to schemes other than http, https and about. Each carries the
 * gesture as Chromium records it for the frame that navigates, at that moment
 * (`navigator.userActivation`), read through the app's own getters.
 */
function IframeWebView(props: WebViewProps) {
  const { ref } = props;
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const [order] = useState(
    () =>
      new IframeLoadOrder(
        () => frameRef.current,
        () => propsRef.current,
        randomAdapter.randomUUID(),
        takePageOpening(viewsMounted > 0),
      ),
  );

  useEffect(() => {
    order.mounted = true;
    viewsMounted += 1;
    // The user sees the page while the preview's tab is shown, as an app in the foreground.
    const onVisibility = () => propsRef.current.onVisibilityChange(!document.hidden);
    if (document.hidden) onVisibility();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      order.mounted = false;
      viewsMounted -= 1;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [order]);

  // The handle reads the frame through the order's getter only, so one handle serves the view's
  // whole life.
  useImperativeHandle(ref, () => order.handle(), [order]);

  return (
    <View
      style={[{ flex: 1, backgroundColor: props.backgroundColor }, props.style]}
      testID={props.testID}
    >
      <iframe
        ref={frameRef}
        data-testid="webview-frame"
        title="web view"
        onLoad={order.onLoad}
        sandbox={props.javaScriptEnabled ? undefined : 'allow-same-origin allow-forms'}
        style={{
          border: 0,
          width: '100%',
          height: '100%',
          flex: 1,
          backgroundColor: props.backgroundColor,
        }}
      />
    </View>
  );
}

export const WebViewAdapter: WebViewComponent = IframeWebView;

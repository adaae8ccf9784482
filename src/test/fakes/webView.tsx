import { useEffect, useImperativeHandle } from 'react';
import { View } from 'react-native';
import type {
  NavigationRequest,
  WebViewComponent,
  WebViewHandle,
  WebViewProps,
  WebViewResourceError,
} from '../../platform/webView/port';
import { hasScheme } from '../../lib/url';

/**
 * Web view fake: the test drives the callbacks of the mounted view and answers its queries.
 * `loadUrl` follows the real component's rule: a URL without a scheme throws a TypeError.
 */
export class FakeWebViewDriver {
  props: WebViewProps | null = null;
  loaded: string[] = [];
  canGoBackAnswer = false;
  goBackCalls = 0;
  title: string | null = null;
  titleError: unknown = null;
  mounts = 0;

  readonly Component: WebViewComponent;

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const driver = this;
    this.Component = function FakeWebView(props: WebViewProps) {
      driver.props = props;
      useImperativeHandle(props.ref, () => driver.handle, []);
      useEffect(() => {
        driver.mounts += 1;
      }, []);
      return <View testID={props.testID ?? 'fake-webview'} />;
    };
  }

  readonly handle: WebViewHandle = {
    loadUrl: (url) => {
      if (!hasScheme(url)) throw new TypeError(`URL has no scheme: ${url}`);
      this.loaded.push(url);
    },
    canGoBack: async () => this.canGoBackAnswer,
    goBack: () => {
      this.goBackCalls += 1;
    },
    getTitle: async () => {
      if (this.titleError) throw this.titleError;
      return this.title;
    },
  };

  private get live(): WebViewProps {
    if (!this.props) throw new Error('the fake web view is not mounted');
    return this.props;
  }
  navigate(request: NavigationRequest): boolean {
    return this.live.onNavigationRequest(request);
  }
  pageStarted(url: string) {
    this.live.onPageStarted(url);
  }
  pageFinished(url: string) {
    this.live.onPageFinished(url);
  }
  urlChange(url: string) {
    this.live.onUrlChange(url);
  }
  resourceError(error: WebViewResourceError) {
    this.live.onResourceError(error);
  }
  userGesture() {
    this.live.onUserGesture();
  }
  renderProcessGone(didCrash: boolean) {
    this.live.onRenderProcessGone({ didCrash });
  }
}

import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { AnalyticsService } from '../analytics/AnalyticsService';
import { OverlayBoundary } from '../core/ErrorBoundary';
import { handleUncaught } from '../core/errorHooks';
import type { SiteInfo } from '../core/SiteInfo';
import { SiteSnackbar } from '../core/SiteSnackbar';
import type { AppEventSink } from '../notifications/client/AppEvents';
import type { NotificationService } from '../notifications/client/NotificationClient';
import { InboxBadgeButton } from '../notifications/inbox/InboxBadgeButton';
import { usePlatform } from '../platform/PlatformContext';
import type { WebViewHandle } from '../platform/webView/port';
import { SITE_FAILED_MESSAGE, type SiteLoader } from '../site/SiteLoader';
import { FailureView, LoadingView } from './StatusViews';
import { type PageView, WebViewPageController } from './WebViewPageController';

export const EXIT_HINT = 'Çıkmak için tekrar geri basın';
const EXIT_HINT_MS = 2000;

/** The app's services a web view page works with; the same for every page. */
export interface PageServices {
  /** The app-wide client; throws while it is not initialised. */
  notifications: () => NotificationService;
  events: AppEventSink;
  analytics: AnalyticsService;
  /** A new loader with its own start-URL service, for a page that has to ask for its address. */
  createLoader: () => SiteLoader;
  checkForUpdate: () => Promise<void>;
  /** Hears the address of every page that starts loading. */
  pageStarted?: (url: string) => void;
}

export interface WebViewPageProps {
  site: SiteInfo;
  services: PageServices;
  /** Milliseconds with fractions; the default is the monotonic clock. */
  clock?: () => number;
  afterNextFrame?: (run: () => void) => void;
}

const monotonicClock = () => performance.now();
const nextFrame = (run: () => void) => {
  requestAnimationFrame(() => run());
};

/** The screen that shows the operator's site, its status views and the inbox button. */
export function WebViewPage({
  site,
  services,
  clock = monotonicClock,
  afterNextFrame = nextFrame,
}: WebViewPageProps) {
  const { notifications, events, analytics, createLoader, checkForUpdate, pageStarted } = services;
  const platform = usePlatform();
  const [view, setView] = useState<PageView | null>(null);
  const [hintVisible, setHintVisible] = useState(false);

  const controllerRef = useRef<WebViewPageController | null>(null);
  if (controllerRef.current === null) {
    controllerRef.current = new WebViewPageController(
      {
        site,
        clock,
        events,
        analytics,
        urlLauncher: platform.urlLauncher,
        systemUi: platform.systemUi,
        createLoader,
        checkForUpdate,
        afterNextFrame,
        pageStarted,
      },
      setView,
    );
  }
  const controller = controllerRef.current;
  const current = view ?? controller.view;

  const setHandle = useCallback(
    (handle: WebViewHandle | null) => {
      controller.handle = handle;
    },
    [controller],
  );

  useEffect(() => {
    controller.create();
    return () => controller.dispose();
  }, [controller]);

  // A start URL from the backend arrives while the loading view is up; the web view that mounts
  // with the next render takes it.
  useEffect(() => {
    if (current.site === 'loaded' && !current.rendererGone) controller.flushPendingLoad();
  }, [controller, current.site, current.rendererGone]);

  useEffect(() => {
    if (current.exitHints > 0) setHintVisible(true);
  }, [current.exitHints]);

  // Only the focused page takes the back key, and it always claims it: the stack never pops a
  // web view page by itself.
  useFocusEffect(
    useCallback(
      () =>
        platform.systemUi.onBackPress(() => {
          void controller.handleBack().catch(handleUncaught);
          return true;
        }),
      [controller, platform],
    ),
  );

  const { WebView } = platform;
  let body;
  if (current.site === 'loading') {
    body = <LoadingView />;
  } else if (current.site === 'failed') {
    body = <FailureView message={SITE_FAILED_MESSAGE} onRetry={controller.retryStart} />;
  } else if (current.rendererGone) {
    // A web view whose renderer is gone shows nothing and takes no load: it is unmounted, and
    // the retry mounts a fresh one.
    body = <FailureView message={controller.pageFailureMessage} onRetry={controller.reloadSite} />;
  } else {
    body = (
      <View style={styles.fill}>
        <WebView
          ref={setHandle}
          javaScriptEnabled
          backgroundColor="transparent"
          onNavigationRequest={controller.onNavigationRequest}
          onPageStarted={controller.onPageStarted}
          onPageFinished={controller.onPageFinished}
          onUrlChange={controller.onUrlChange}
          onResourceError={controller.onResourceError}
          onVisibilityChange={controller.onVisibilityChange}
          onRenderProcessGone={controller.onRenderProcessGone}
          style={styles.fill}
          testID="site-webview"
        />
        {current.hasError ? (
          <View style={StyleSheet.absoluteFill}>
            <FailureView message={controller.pageFailureMessage} onRetry={controller.reloadSite} />
          </View>
        ) : (
          <OverlayBoundary>
            <InboxBadgeButton client={notifications} />
          </OverlayBoundary>
        )}
      </View>
    );
  }

  return (
    <SafeAreaView style={styles.fill} edges={['top', 'right', 'bottom', 'left']}>
      {body}
      <OverlayBoundary>
        <SiteSnackbar
          key={current.exitHints}
          visible={hintVisible}
          onDismiss={() => setHintVisible(false)}
          duration={EXIT_HINT_MS}
        >
          {EXIT_HINT}
        </SiteSnackbar>
      </OverlayBoundary>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

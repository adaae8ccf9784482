import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import type { WebViewComponent, WebViewHandle, WebViewProps } from './port';
import { BACK_EVENT } from '../previewHost/previewEvents';
import { previewSiteAddress } from '../previewHost/previewSite';
import { namePageOfPush, takePageOpening } from '../previewHost/pushTrace';
import { FrameHistory } from './frameHistory';
import { hasScheme, tryParseUrl } from '../../lib/url';
import { pageListenerSource, PageMessageReader } from './pageListener';
import { randomAdapter } from '../random/random';
import {
  type FrameNavigation,
  backInDocument,
  hasEntryBackInDocument,
  hasUserActivation,
  listenToNavigations,
} from './frameActivation';

// Android WebView's code for a page that could not be reached at all.
const ERROR_CONNECT = -6;
// How long the preview looks for the next document of the frame after a load began.
const DOCUMENT_WATCH_MS = 30_000;

// Android offers a sub-frame's navigation only to other schemes than these: a frame's own web
// pages load in it without asking.
const FRAME_LOADS_UNASKED: ReadonlySet<string> = new Set(['http', 'https', 'about']);

// Web views mounted now: one that mounts over another is a page pushed over the home page.
let viewsMounted = 0;

/** The iframe's document when the preview may look into it (same origin), else null. */
function readableDocument(frame: HTMLIFrameElement): Document | null {
  try {
    const doc = frame.contentDocument;
    // Reading the location proves access: Chromium's error page is a foreign origin.
    if (doc && frame.contentWindow?.location.href !== undefined) return doc;
  } catch {
    // A cross-origin page: it shows, but the preview cannot follow it.
  }
  return null;
}

function sameOrigin(url: string): boolean {
  try {
    return new URL(url, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

function isFragmentChange(from: string, to: string): boolean {
  try {
    const a = new URL(from);
    const b = new URL(to);
    a.hash = '';
    b.hash = '';
    return a.href === b.href && to.includes('#');
  } catch {
    return false;
  }
}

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
  const mounted = useRef(true);
  const history = useRef(new FrameHistory());
  // The address the preview asked the frame to show; null when the page navigated by itself.
  const expected = useRef<string | null>(null);
  const lastUrl = useRef('');
  const listened = useRef(new WeakSet<Document>());
  // The phone's page listener with its token, read by the phone's reader. It is compiled in the
  // app's realm, so that it listens to the frame's window with built-ins the page cannot reach.
  const [token] = useState(() => randomAdapter.randomUUID());
  const [messages] = useState(() => new PageMessageReader(token));
  const [installListener] = useState(
    () =>
      new Function(`return (${pageListenerSource(token)});`)() as (
        target: Window,
        send: (text: string) => void,
      ) => void,
  );
  // The navigation the preview itself is starting (a load, back), which is no request of the page.
  const ownNavigation = useRef<string | null>(null);
  const listenedNavigations = useRef(new WeakSet<object>());
  const watchedFrameDocuments = useRef(new WeakSet<Document>());
  // Documents the back list has an entry for.
  const recorded = useRef(new WeakSet<Document>());
  // The push whose deep link opened this page, named on the backend once its first page loads.
  const [openedFor] = useState(() => ({ pushId: takePageOpening(viewsMounted > 0) }));

  const reportUrl = (url: string) => {
    if (url === lastUrl.current) return;
    lastUrl.current = url;
    propsRef.current.onUrlChange(url);
  };

  const startLoad = (given: string, kind: 'new' | 'replace' | 'back') => {
    const url = previewSiteAddress(given);
    const frame = frameRef.current;
    if (!frame) return;
    if (kind === 'new') history.current.push(url);
    else if (kind === 'replace') history.current.replaceCurrent(url);
    expected.current = url;
    watchForDocument();
    // Replacing keeps the browser's own history out of it; `history` is the web view's history.
    ownNavigation.current = url;
    try {
      frame.contentWindow?.location.replace(url);
    } finally {
      ownNavigation.current = null;
    }
    // Android reports the start after the load request returns.
    queueMicrotask(() => {
      if (!mounted.current) return;
      propsRef.current.onPageStarted(url);
      reportUrl(url);
    });
  };

  /** A request of the main frame's page, with the frame's activation as it stands now. */
  const requestFromPage = (win: Window, url: string, isMainFrame: boolean): boolean =>
    propsRef.current.onNavigationRequest({
      url,
      isMainFrame,
      hasGesture: hasUserActivation(win),
      isRedirect: false,
    });

  const navigateFromPage = (win: Window, given: string): boolean => {
    const url = previewSiteAddress(given);
    const allowed = requestFromPage(win, url, true);
    if (allowed) startLoad(url, 'new');
    return allowed;
  };

  /**
   * A navigation the browser announces in the main frame or a same-origin sub-frame: offered as
   * Android offers it, stopped when refused. The main frame's allowed loads go through the
   * preview's own load, which keeps the browser's history out and reports the start.
   */
  const onFrameNavigation = (win: Window, isMainFrame: boolean, nav: FrameNavigation) => {
    if (!mounted.current || nav.sameDocument || nav.isPost || nav.type === 'traverse') return;
    if (isMainFrame && ownNavigation.current !== null) return;
    const scheme = tryParseUrl(nav.url)?.scheme;
    if (!isMainFrame && (scheme === undefined || FRAME_LOADS_UNASKED.has(scheme))) return;
    const allowed = requestFromPage(win, nav.url, isMainFrame);
    if (!allowed) {
      nav.prevent();
      return;
    }
    if (!isMainFrame || nav.type === 'reload' || !nav.cancelable) return;
    nav.prevent();
    const url = nav.url;
    const kind = nav.type === 'replace' ? 'replace' : 'new';
    queueMicrotask(() => {
      if (mounted.current) startLoad(url, kind);
    });
  };

  const listenToFrame = (win: Window, isMainFrame: boolean) => {
    listenToNavigations(win, listenedNavigations.current, (nav) =>
      onFrameNavigation(win, isMainFrame, nav),
    );
  };

  /** Same-origin sub-frames, now and as each one loads a document; others cannot be followed. */
  const watchFrames = (doc: Document) => {
    if (watchedFrameDocuments.current.has(doc)) return;
    watchedFrameDocuments.current.add(doc);
    const follow = (element: Element) => {
      if (element.tagName !== 'IFRAME' && element.tagName !== 'FRAME') return;
      try {
        const child = (element as HTMLIFrameElement).contentDocument;
        const win = child?.defaultView;
        if (!child || !win) return;
        listenToFrame(win, false);
        watchFrames(child);
      } catch {
        // Another origin.
      }
    };
    // An iframe's load does not bubble, but the capture phase passes the document.
    doc.addEventListener('load', (event) => follow(event.target as Element), true);
    for (const element of Array.from(doc.querySelectorAll('iframe, frame'))) follow(element);
  };

  const attach = (doc: Document) => {
    const win = doc.defaultView;
    if (!win) return;
    doc.addEventListener(
      'click',
      (event) => {
        if (event.defaultPrevented || event.button !== 0) return;
        const target = event.target instanceof win.Element ? event.target : null;
        const anchor = target?.closest('a[href]');
        if (!anchor || !(anchor instanceof win.HTMLAnchorElement)) return;
        if (anchor.hasAttribute('download')) return;
        const url = anchor.href;
        const current = win.location.href;
        // A jump within the page is not a load; the browser handles it and reports a URL change.
        if (anchor.target !== '_blank' && isFragmentChange(current, url)) return;
        event.preventDefault();
        navigateFromPage(win, url);
      },
      true,
    );
    doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') window.dispatchEvent(new Event(BACK_EVENT));
    });
    // New windows load in the same view, after the same decision, as with multiple windows off.
    win.open = (target?: string | URL) => {
      if (target !== undefined && String(target) !== '') {
        navigateFromPage(win, new URL(String(target), win.location.href).href);
      }
      return null;
    };
    const onSameDocument = () => {
      history.current.replaceCurrent(win.location.href);
      reportUrl(win.location.href);
    };
    // Android WebView finishes a jump to a fragment as a page of its own (with no start).
    win.addEventListener('hashchange', () => {
      onSameDocument();
      if (mounted.current) propsRef.current.onPageFinished(win.location.href);
    });
    win.addEventListener('popstate', onSameDocument);
  };

  /**
   * The phone's page listener (failed images, scripts and styles), run on the document as soon as
   * it exists, so that failures during the first load count too, together with the watch on its
   * navigations. Only the frame's current document is heard: a message of a document that has
   * gone is dropped, as the phone drops one from another origin.
   */
  const listenToPage = (doc: Document) => {
    if (listened.current.has(doc)) return;
    const win = doc.defaultView;
    if (!win) return;
    listened.current.add(doc);
    // The next document of this frame is watched for from the moment this one goes.
    win.addEventListener('pagehide', () => watchForDocument());
    listenToFrame(win, true);
    installListener(win, (text) => {
      const frame = frameRef.current;
      if (!mounted.current || frame === null || readableDocument(frame) !== doc) return;
      const message = messages.read(text);
      if (message !== null) propsRef.current.onResourceError(message.error);
    });
  };

  // The frame's new document appears when its response arrives, with no event to tell the
  // parent; it is looked for on every turn of the event loop until found.
  const watchUntil = useRef(0);
  const watchForDocument = () => {
    const first = watchUntil.current === 0;
    watchUntil.current = Date.now() + DOCUMENT_WATCH_MS;
    if (!first) return;
    const look = () => {
      const frame = frameRef.current;
      if (!frame || !mounted.current) {
        watchUntil.current = 0;
        return;
      }
      const doc = readableDocument(frame);
      if (doc && doc.location.href !== 'about:blank' && !listened.current.has(doc)) {
        listenToPage(doc);
        watchUntil.current = 0;
        return;
      }
      if (Date.now() > watchUntil.current) {
        watchUntil.current = 0;
        return;
      }
      setTimeout(look, 0);
    };
    setTimeout(look, 0);
  };

  const onLoad = () => {
    const frame = frameRef.current;
    if (!frame || !mounted.current) return;
    const wanted = expected.current;
    const doc = readableDocument(frame);
    // The frame's initial blank document finishing is not a load anybody asked for.
    if (doc && doc.location.href === 'about:blank' && wanted !== 'about:blank') return;
    expected.current = null;
    if (!doc) {
      // Our own origin that cannot be read is the browser's error page: the load failed.
      if (wanted !== null && sameOrigin(wanted)) {
        propsRef.current.onResourceError({
          code: ERROR_CONNECT,
          description: 'The page could not be reached',
          isMainFrame: true,
        });
      }
      return;
    }
    const url = doc.location.href;
    if (wanted === null) {
      // The page moved by itself (a script, a form): a load the preview did not see start. A
      // back press may have taken it into the list already.
      if (recorded.current.has(doc)) history.current.replaceCurrent(url);
      else history.current.push(url);
      recorded.current.add(doc);
      propsRef.current.onPageStarted(url);
    } else {
      recorded.current.add(doc);
      // Redirects end somewhere else than they were asked for.
      history.current.replaceCurrent(url);
      if (openedFor.pushId !== null) namePageOfPush(openedFor.pushId, wanted);
    }
    openedFor.pushId = null;
    reportUrl(url);
    listenToPage(doc);
    attach(doc);
    watchFrames(doc);
    propsRef.current.onPageFinished(url);
  };

  /**
   * The frame as it stands when back is pressed, not as the last load event left it: a document
   * the page moved to by itself counts from the moment it is there, before its load event (which
   * waits for every image and script). The window, or null when it cannot be read.
   */
  const frameAtThePress = (): Window | null => {
    const frame = frameRef.current;
    const doc = frame ? readableDocument(frame) : null;
    if (!doc || doc.location.href === 'about:blank') return null;
    if (expected.current === null && !recorded.current.has(doc)) {
      history.current.push(doc.location.href);
      recorded.current.add(doc);
    }
    return doc.defaultView;
  };

  useEffect(() => {
    mounted.current = true;
    viewsMounted += 1;
    // The user sees the page while the preview's tab is shown, as an app in the foreground.
    const onVisibility = () => propsRef.current.onVisibilityChange(!document.hidden);
    if (document.hidden) onVisibility();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      mounted.current = false;
      viewsMounted -= 1;
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);

  useImperativeHandle(
    ref,
    (): WebViewHandle => ({
      loadUrl: (url) => {
        if (!hasScheme(url)) throw new TypeError(`URL has no scheme: ${url}`);
        startLoad(url, 'new');
      },
      canGoBack: async () => {
        const win = frameAtThePress();
        return (win !== null && hasEntryBackInDocument(win)) || history.current.canGoBack();
      },
      goBack: () => {
        const win = frameAtThePress();
        if (win !== null && hasEntryBackInDocument(win)) {
          backInDocument(win);
          return;
        }
        const previous = history.current.back();
        if (previous !== null) startLoad(previous, 'back');
      },
      getTitle: async () => {
        const frame = frameRef.current;
        const doc = frame ? readableDocument(frame) : null;
        return doc && doc.title !== '' ? doc.title : null;
      },
    }),
    // The handle reads the frame through refs only, so one handle serves the view's whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  return (
    <View
      style={[{ flex: 1, backgroundColor: props.backgroundColor }, props.style]}
      testID={props.testID}
    >
      <iframe
        ref={frameRef}
        data-testid="webview-frame"
        title="web view"
        onLoad={onLoad}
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

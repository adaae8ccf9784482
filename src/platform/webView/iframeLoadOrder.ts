import type { WebViewHandle, WebViewProps } from './port';
import { BACK_EVENT } from '../../preview/previewEvents';
import { previewSiteAddress } from '../../preview/previewSite';
import { FrameHistory } from '../../preview/frameHistory';
import { hasScheme, tryParseUrl } from '../../lib/url';
import { pageListenerSource, PageMessageReader } from './pageListener';
import {
  type FrameNavigation,
  backInDocument,
  hasEntryBackInDocument,
  hasUserActivation,
  listenToNavigations,
} from '../../preview/frameActivation';
import { namePageOfPush } from '../../preview/pushTrace';

// Android WebView's code for a page that could not be reached at all.
const ERROR_CONNECT = -6;
/** WebViewClient.ERROR_UNSUPPORTED_SCHEME. */
const ERROR_UNSUPPORTED_SCHEME = -10;
// How long the preview looks for the next document of the frame after a load began.
const DOCUMENT_WATCH_MS = 30_000;

// Android offers a sub-frame's navigation only to other schemes than these: a frame's own web
// pages load in it without asking.
const FRAME_LOADS_UNASKED: ReadonlySet<string> = new Set(['http', 'https', 'about']);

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
 * The preview web view's load order and history: what the iframe's documents do, turned into
 * what Android WebView reports (navigation requests before loading, page started and finished,
 * URL changes, main-frame and sub-resource errors), with the web view's own back history. Its
 * React shell hands it the frame and the newest props, and tells it when it unmounts.
 */
export class IframeLoadOrder {
  mounted = true;
  private readonly history = new FrameHistory();
  // The address the preview asked the frame to show; null when the page navigated by itself.
  private expected: string | null = null;
  private lastUrl = '';
  private readonly listened = new WeakSet<Document>();
  // The phone's page listener with its token, read by the phone's reader. It is compiled in the
  // app's realm, so that it listens to the frame's window with built-ins the page cannot reach.
  private readonly messages: PageMessageReader;
  private readonly installListener: (target: Window, send: (text: string) => void) => void;
  // The navigation the preview itself is starting (a load, back), which is no request of the page.
  private ownNavigation: string | null = null;
  private readonly listenedNavigations = new WeakSet<object>();
  private readonly watchedFrameDocuments = new WeakSet<Document>();
  // Documents the back list has an entry for.
  private readonly recorded = new WeakSet<Document>();
  // The frame's new document appears when its response arrives, with no event to tell the
  // parent; it is looked for on every turn of the event loop until found.
  private watchUntil = 0;

  constructor(
    private readonly frame: () => HTMLIFrameElement | null,
    private readonly props: () => WebViewProps,
    token: string,
    /** The push whose deep link opened this page, named on the backend once its page loads. */
    private openedFor: string | null = null,
  ) {
    this.messages = new PageMessageReader(token);
    this.installListener = new Function(`return (${pageListenerSource(token)});`)() as (
      target: Window,
      send: (text: string) => void,
    ) => void;
  }

  /** The handle the app holds: it reads the frame through the getter only, for the view's life. */
  handle(): WebViewHandle {
    return {
      loadUrl: (url) => {
        if (!hasScheme(url)) throw new TypeError(`URL has no scheme: ${url}`);
        this.startLoad(url, 'new');
      },
      canGoBack: async () => {
        const win = this.frameAtThePress();
        return (win !== null && hasEntryBackInDocument(win)) || this.history.canGoBack();
      },
      goBack: () => {
        const win = this.frameAtThePress();
        if (win !== null && hasEntryBackInDocument(win)) {
          backInDocument(win);
          return;
        }
        const previous = this.history.back();
        if (previous !== null) this.startLoad(previous, 'back');
      },
      getTitle: async () => {
        const frame = this.frame();
        const doc = frame ? readableDocument(frame) : null;
        return doc && doc.title !== '' ? doc.title : null;
      },
    };
  }

  /**
   * The frame as it stands when back is pressed, not as the last load event left it: a document
   * the page moved to by itself counts from the moment it is there, before its load event (which
   * waits for every image and script). The window, or null when it cannot be read.
   */
  private frameAtThePress(): Window | null {
    const frame = this.frame();
    const doc = frame ? readableDocument(frame) : null;
    if (!doc || doc.location.href === 'about:blank') return null;
    if (this.expected === null && !this.recorded.has(doc)) {
      this.history.push(doc.location.href);
      this.recorded.add(doc);
    }
    return doc.defaultView;
  }

  private reportUrl(url: string): void {
    if (url === this.lastUrl) return;
    this.lastUrl = url;
    this.props().onUrlChange(url);
  }

  private startLoad(given: string, kind: 'new' | 'replace' | 'back'): void {
    const url = previewSiteAddress(given);
    const frame = this.frame();
    if (!frame) return;
    if (kind === 'new') this.history.push(url);
    else if (kind === 'replace') this.history.replaceCurrent(url);
    this.expected = url;
    this.watchForDocument();
    // Replacing keeps the browser's own history out of it; `history` is the web view's history.
    this.ownNavigation = url;
    try {
      frame.contentWindow?.location.replace(url);
    } finally {
      this.ownNavigation = null;
    }
    // Android reports the start after the load request returns.
    queueMicrotask(() => {
      if (!this.mounted) return;
      this.props().onPageStarted(url);
      this.reportUrl(url);
    });
  }

  /** A request of the main frame's page, with the frame's activation as it stands now. */
  private requestFromPage(win: Window, url: string, isMainFrame: boolean): boolean {
    return this.props().onNavigationRequest({
      url,
      isMainFrame,
      hasGesture: hasUserActivation(win),
      isRedirect: false,
    });
  }

  private navigateFromPage(win: Window, given: string): boolean {
    const url = previewSiteAddress(given);
    const allowed = this.requestFromPage(win, url, true);
    if (allowed) this.startLoad(url, 'new');
    return allowed;
  }

  /**
   * A navigation the browser announces in the main frame or a same-origin sub-frame: offered as
   * Android offers it, stopped when refused. The main frame's allowed loads go through the
   * preview's own load, which keeps the browser's history out and reports the start.
   */
  private onFrameNavigation(win: Window, isMainFrame: boolean, nav: FrameNavigation): void {
    if (!this.mounted || nav.sameDocument || nav.type === 'traverse') return;
    if (isMainFrame && this.ownNavigation !== null) return;
    const scheme = tryParseUrl(nav.url)?.scheme;
    if (nav.isPost) {
      // Android offers no POST to shouldOverrideUrlLoading: the web view loads it itself, and
      // a scheme it cannot load fails there without opening any app.
      if (scheme !== 'http' && scheme !== 'https') {
        nav.prevent();
        this.props().onResourceError({
          code: ERROR_UNSUPPORTED_SCHEME,
          description: 'net::ERR_UNKNOWN_URL_SCHEME',
          isMainFrame,
        });
      }
      return;
    }
    if (!isMainFrame && (scheme === undefined || FRAME_LOADS_UNASKED.has(scheme))) return;
    const allowed = this.requestFromPage(win, nav.url, isMainFrame);
    if (!allowed) {
      nav.prevent();
      return;
    }
    if (!isMainFrame || nav.type === 'reload' || !nav.cancelable) return;
    nav.prevent();
    const url = nav.url;
    const kind = nav.type === 'replace' ? 'replace' : 'new';
    queueMicrotask(() => {
      if (this.mounted) this.startLoad(url, kind);
    });
  }

  private listenToFrame(win: Window, isMainFrame: boolean): void {
    listenToNavigations(win, this.listenedNavigations, (nav) =>
      this.onFrameNavigation(win, isMainFrame, nav),
    );
  }

  /** Same-origin sub-frames, now and as each one loads a document; others cannot be followed. */
  private watchFrames(doc: Document): void {
    if (this.watchedFrameDocuments.has(doc)) return;
    this.watchedFrameDocuments.add(doc);
    const follow = (element: Element) => {
      if (element.tagName !== 'IFRAME' && element.tagName !== 'FRAME') return;
      try {
        const child = (element as HTMLIFrameElement).contentDocument;
        const win = child?.defaultView;
        if (!child || !win) return;
        this.listenToFrame(win, false);
        this.watchFrames(child);
      } catch {
        // Another origin.
      }
    };
    // An iframe's load does not bubble, but the capture phase passes the document.
    doc.addEventListener('load', (event) => follow(event.target as Element), true);
    for (const element of Array.from(doc.querySelectorAll('iframe, frame'))) follow(element);
  }

  private attach(doc: Document): void {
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
        this.navigateFromPage(win, url);
      },
      true,
    );
    doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') window.dispatchEvent(new Event(BACK_EVENT));
    });
    // New windows load in the same view, after the same decision, as with multiple windows off.
    win.open = (target?: string | URL) => {
      if (target !== undefined && String(target) !== '') {
        this.navigateFromPage(win, new URL(String(target), win.location.href).href);
      }
      return null;
    };
    const onSameDocument = () => {
      this.history.replaceCurrent(win.location.href);
      this.reportUrl(win.location.href);
    };
    // Android WebView finishes a jump to a fragment as a page of its own (with no start).
    win.addEventListener('hashchange', () => {
      onSameDocument();
      if (this.mounted) this.props().onPageFinished(win.location.href);
    });
    win.addEventListener('popstate', onSameDocument);
  }

  /**
   * The phone's page listener (failed images, scripts and styles), run on the document as soon as
   * it exists, so that failures during the first load count too, together with the watch on its
   * navigations. Only the frame's current document is heard: a message of a document that has
   * gone is dropped, as the phone drops one from another origin.
   */
  private listenToPage(doc: Document): void {
    if (this.listened.has(doc)) return;
    const win = doc.defaultView;
    if (!win) return;
    this.listened.add(doc);
    // The next document of this frame is watched for from the moment this one goes.
    win.addEventListener('pagehide', () => this.watchForDocument());
    this.listenToFrame(win, true);
    this.installListener(win, (text) => {
      const frame = this.frame();
      if (!this.mounted || frame === null || readableDocument(frame) !== doc) return;
      const message = this.messages.read(text);
      if (message !== null) this.props().onResourceError(message.error);
    });
  }

  private watchForDocument(): void {
    const first = this.watchUntil === 0;
    this.watchUntil = Date.now() + DOCUMENT_WATCH_MS;
    if (!first) return;
    const look = () => {
      const frame = this.frame();
      if (!frame || !this.mounted) {
        this.watchUntil = 0;
        return;
      }
      const doc = readableDocument(frame);
      if (doc && doc.location.href !== 'about:blank' && !this.listened.has(doc)) {
        this.listenToPage(doc);
        this.watchUntil = 0;
        return;
      }
      if (Date.now() > this.watchUntil) {
        this.watchUntil = 0;
        return;
      }
      setTimeout(look, 0);
    };
    setTimeout(look, 0);
  }

  /** The frame's load event. */
  readonly onLoad = (): void => {
    const frame = this.frame();
    if (!frame || !this.mounted) return;
    const wanted = this.expected;
    const doc = readableDocument(frame);
    // The frame's initial blank document finishing is not a load anybody asked for.
    if (doc && doc.location.href === 'about:blank' && wanted !== 'about:blank') return;
    this.expected = null;
    if (!doc) {
      // Our own origin that cannot be read is the browser's error page: the load failed.
      if (wanted !== null && sameOrigin(wanted)) {
        this.props().onResourceError({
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
      if (this.recorded.has(doc)) this.history.replaceCurrent(url);
      else this.history.push(url);
      this.props().onPageStarted(url);
    } else {
      // Redirects end somewhere else than they were asked for.
      this.history.replaceCurrent(url);
      if (this.openedFor !== null) namePageOfPush(this.openedFor, wanted);
    }
    this.recorded.add(doc);
    this.openedFor = null;
    this.reportUrl(url);
    this.listenToPage(doc);
    this.attach(doc);
    this.watchFrames(doc);
    this.props().onPageFinished(url);
  };
}

import { isJsonObject } from '../../lib/json';
import { tryParseUrl, withoutUserInfo } from '../../lib/url';
import type { WebViewResourceError } from './port';

// The app's listener inside the page's main frame. Android WebView reports failed images,
// scripts and styles only when they fail on a certificate, and react-native-webview does not
// pass on whether a navigation request came with a user gesture; both are seen from inside the
// page. The listener listens in the capture phase on the window (element `error` events do not
// bubble), adds no global, never touches an event, and posts what it sees as one JSON text that
// carries the web view's token. Frames get no listener, and the token lives only in the
// listener's closure, so no frame and no script of the page can speak for it.

/** The marker key of the listener's messages. */
const MESSAGE_KEY = 'kavora';

/** No message of the listener comes near this; anything longer is not ours and is not read. */
export const MAX_MESSAGE_LENGTH = 4096;

// What the listener keeps of a failed file's address, so that its message stays short.
const MAX_URL_LENGTH = 2048;

// A click that follows a tap or a key press of the same gesture within this time is not a new
// gesture; a click alone (an accessibility service's) is one.
const CLICK_OF_SAME_GESTURE_MS = 1000;

/**
 * The listener, as the source of a function of two arguments: the function that posts a text to
 * the app, and the token its messages carry. Kept in ES5 so that any WebView runs it.
 *
 * Gestures are Chromium's activation-triggering input: a key press (not Escape), a mouse button
 * going down, a finger or pen lifted (a scroll ends in pointercancel instead), and a click that
 * none of these went just before. Only trusted events count, never one that a script dispatched.
 */
export const PAGE_LISTENER_SOURCE = `function (post, token) {
  if (typeof post !== 'function' || typeof token !== 'string') return;
  var stringify = JSON.stringify;
  var send = function (body) {
    body.token = token;
    try {
      post(stringify({ ${MESSAGE_KEY}: body }));
    } catch (ignored) {}
  };
  var text = function (value) { return typeof value === 'string' ? value : ''; };
  var listen = function (type, handler) {
    window.addEventListener(type, function (event) {
      if (event && event.isTrusted === true) handler(event);
    }, true);
  };
  listen('error', function (event) {
    var element = event.target;
    if (!element || element === window || typeof element.tagName !== 'string') return;
    var url = text(element.currentSrc) || text(element.src) || text(element.href);
    send({
      event: 'resource-error',
      tag: element.tagName.toLowerCase(),
      url: url.length > ${MAX_URL_LENGTH} ? url.slice(0, ${MAX_URL_LENGTH}) : url
    });
  });
  var lastGesture = -Infinity;
  var gesture = function (event) {
    lastGesture = event.timeStamp;
    send({ event: 'gesture' });
  };
  listen('keydown', function (event) {
    if (event.key !== 'Escape' && !event.repeat) gesture(event);
  });
  listen('pointerdown', function (event) {
    if (event.pointerType === 'mouse') gesture(event);
  });
  listen('pointerup', function (event) {
    if (event.pointerType !== 'mouse') gesture(event);
  });
  listen('click', function (event) {
    if (!(event.timeStamp - lastGesture <= ${CLICK_OF_SAME_GESTURE_MS})) gesture(event);
  });
}`;

/**
 * The script that react-native-webview runs in the main frame as a page starts: the listener
 * bound to the library's bridge, whose post function is taken once, so that a page replacing it
 * later neither stops nor reads the listener's messages.
 */
export function pageListenerInjection(token: string): string {
  return `(${PAGE_LISTENER_SOURCE})((function (bridge) {
  if (!bridge || typeof bridge.postMessage !== 'function') return null;
  var postMessage = bridge.postMessage;
  return function (message) { postMessage.call(bridge, message); };
})(window.ReactNativeWebView), ${JSON.stringify(token)});
true;`;
}

/** What the listener reports. */
export type PageMessage =
  { kind: 'gesture' } | { kind: 'resourceError'; error: WebViewResourceError };

// Android WebView's ERROR_UNKNOWN: an element's error event does not say why it failed.
const ERROR_UNKNOWN = -1;

/**
 * The report in a message of the listener, or null for any other text: too long, no JSON, no
 * token or another one, or not one of the listener's reports. The text is the page's, so every
 * member is checked.
 */
export function readPageMessage(text: string, token: string): PageMessage | null {
  if (text.length > MAX_MESSAGE_LENGTH) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed)) return null;
  const body = parsed[MESSAGE_KEY];
  if (!isJsonObject(body) || body.token !== token) return null;
  if (body.event === 'gesture') return { kind: 'gesture' };
  if (body.event !== 'resource-error') return null;
  const { tag, url } = body;
  if (typeof tag !== 'string' || typeof url !== 'string') return null;
  return {
    kind: 'resourceError',
    error: {
      code: ERROR_UNKNOWN,
      description: `failed to load ${tag} ${withoutUserInfo(url)}`.trim(),
      isMainFrame: false,
    },
  };
}

/** A token bucket: `capacity` at once, refilled at `perSecond`. */
export class MessageBudget {
  private tokens: number;
  private lastMs: number;

  constructor(
    private readonly capacity: number,
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = capacity;
    this.lastMs = now();
  }

  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(
      this.capacity,
      this.tokens + (Math.max(0, now - this.lastMs) * this.perSecond) / 1000,
    );
    this.lastMs = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

// Far above what a person taps or a real page fails to load, far below a script's flood. Each
// kind has its own budget, so a flood of failing files does not cost the user's taps.
export const GESTURE_BUDGET = { capacity: 10, perSecond: 5 } as const;
export const RESOURCE_ERROR_BUDGET = { capacity: 100, perSecond: 10 } as const;

/** The listener's messages of one web view, past their token, shape and rate. */
export class PageMessageReader {
  private readonly gestures: MessageBudget;
  private readonly errors: MessageBudget;

  constructor(
    private readonly token: string,
    now: () => number = Date.now,
  ) {
    this.gestures = new MessageBudget(GESTURE_BUDGET.capacity, GESTURE_BUDGET.perSecond, now);
    this.errors = new MessageBudget(
      RESOURCE_ERROR_BUDGET.capacity,
      RESOURCE_ERROR_BUDGET.perSecond,
      now,
    );
  }

  /** The report, or null for a text that is not the listener's or comes over its budget. */
  read(text: string): PageMessage | null {
    const message = readPageMessage(text, this.token);
    if (message === null) return null;
    const budget = message.kind === 'gesture' ? this.gestures : this.errors;
    return budget.take() ? message : null;
  }
}

/**
 * Whether a message's source is the main frame's page: the same origin as the page's address.
 * Opaque origins (about:, data:, sandboxed frames) are never the same.
 */
export function isSameOriginAs(source: string, page: string): boolean {
  const origin = tryParseUrl(source)?.origin;
  return origin !== undefined && origin !== 'null' && origin === tryParseUrl(page)?.origin;
}

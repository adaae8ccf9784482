import { isJsonObject } from '../lib/json';
import type { WebViewResourceError } from './ports/webView';

// Android WebView reports failed images, scripts and styles of a page only when they fail on a
// certificate; the rest is seen by a listener that runs inside the page. It listens in the
// capture phase on the window (element `error` events do not bubble), posts what it sees as one
// JSON text, adds no global and never touches the event, so the site's own handlers see it too.

/** The marker key of the listener's messages. */
const MESSAGE_KEY = 'kavoraSubresourceError';

/**
 * The listener, as the source of a function of one argument: the function that posts a text to
 * the app. Kept in ES5 so that any WebView runs it.
 */
export const SUBRESOURCE_LISTENER_SOURCE = `function (post) {
  if (typeof post !== 'function') return;
  var stringify = JSON.stringify;
  var text = function (value) { return typeof value === 'string' ? value : ''; };
  window.addEventListener('error', function (event) {
    var element = event.target;
    if (!element || element === window || typeof element.tagName !== 'string') return;
    try {
      post(stringify({ ${MESSAGE_KEY}: {
        tag: element.tagName.toLowerCase(),
        url: text(element.currentSrc) || text(element.src) || text(element.href)
      } }));
    } catch (ignored) {}
  }, true);
}`;

/**
 * The script that react-native-webview runs as the page starts: the listener bound to the
 * library's bridge object, taken once so that a site reusing the name later changes nothing.
 */
export const SUBRESOURCE_LISTENER_INJECTION = `(${SUBRESOURCE_LISTENER_SOURCE})((function (bridge) {
  return bridge && typeof bridge.postMessage === 'function'
    ? function (message) { bridge.postMessage(message); }
    : null;
})(window.ReactNativeWebView));
true;`;

// Android WebView's ERROR_UNKNOWN: an element's error event does not say why it failed.
const ERROR_UNKNOWN = -1;

/**
 * The sub-resource error in a message of the listener, or null for any other message (the site
 * may post its own). The text is the page's, so every member is checked.
 */
export function readSubresourceError(message: string): WebViewResourceError | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return null;
  }
  if (!isJsonObject(parsed)) return null;
  const body = parsed[MESSAGE_KEY];
  if (!isJsonObject(body)) return null;
  const { tag, url } = body;
  if (typeof tag !== 'string' || typeof url !== 'string') return null;
  return {
    code: ERROR_UNKNOWN,
    description: `failed to load ${tag} ${url}`.trim(),
    isMainFrame: false,
  };
}

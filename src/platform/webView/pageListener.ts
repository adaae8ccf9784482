import { isJsonObject } from '../../lib/json';
import { tryParseUrl, withoutQueryAndFragment } from '../../lib/url';
import type { WebViewResourceError } from './port';

// The app's listener inside the page's main frame. Android WebView reports failed images,
// scripts and styles only when they fail on a certificate; the rest are seen from inside the
// page. The listener listens in the capture phase on the window (element `error` events do not
// bubble), adds no global and never touches an event. The page may have replaced any built-in,
// before our script or after it, so everything the listener needs when an event fires is taken
// once, when it is injected: the engine's own getters and Reflect.apply, the bridge's function
// bound to the bridge, and the fixed texts of its one message, the web view's token among them.
// When an event fires nothing is looked up through a prototype, no JSON, no setter, no
// Function.prototype.call: the message is joined from those texts and the file's address,
// escaped by hand.

/** The marker key of the listener's messages. */
const MESSAGE_KEY = 'kavora';

/** No message of the listener comes near this; anything longer is not ours and is not read. */
export const MAX_MESSAGE_LENGTH = 4096;

// What the listener keeps of a failed file's address and tag, so that its message stays short.
const MAX_URL_LENGTH = 2048;
const MAX_TAG_LENGTH = 32;

// The files whose failure the listener reports, with the getter of each one's address; the
// first getter that applies to the element and answers an address wins.
const ADDRESS_GETTERS: ReadonlyArray<readonly [string, string]> = [
  ['HTMLImageElement', 'currentSrc'],
  ['HTMLMediaElement', 'currentSrc'],
  ['HTMLImageElement', 'src'],
  ['HTMLScriptElement', 'src'],
  ['HTMLLinkElement', 'href'],
  ['HTMLSourceElement', 'src'],
  ['HTMLMediaElement', 'src'],
  ['HTMLInputElement', 'src'],
  ['HTMLTrackElement', 'src'],
  ['HTMLEmbedElement', 'src'],
];

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The message's fixed texts: what comes before the tag, between tag and address, and after. */
function messageParts(token: string): [string, string, string] {
  const head = JSON.stringify({ [MESSAGE_KEY]: { event: 'resource-error', token, tag: '' } });
  const marker = head.lastIndexOf('""');
  return [head.slice(0, marker + 1), '","url":"', '"}}'];
}

/**
 * The listener, as the source of a function of two arguments: the window it listens on and the
 * function that posts a text to the app (bound to the bridge already). Built-ins are those of the
 * realm the source is compiled in: the page's own on the phone, the app's in the preview.
 */
export function pageListenerSource(token: string): string {
  const [before, between, after] = messageParts(token);
  const getters = ADDRESS_GETTERS.map(
    ([type, name]) =>
      `getterOf(typeof ${type} === 'function' ? ${type} : null, ${JSON.stringify(name)})`,
  ).join(',\n      ');
  const lower = [...UPPER].map((c) => `${c}: '${c.toLowerCase()}'`).join(', ');
  return `function (target, send) {
  if (typeof send !== 'function') return;
  var apply = Reflect.apply;
  var describe = Object.getOwnPropertyDescriptor;
  var NONE = [];
  // The value of an own data property: a getter anywhere, or a prototype, is never asked.
  var own = function (object, key) {
    var found = describe(object, key);
    var value = found === undefined ? undefined : describe(found, 'value');
    return value === undefined ? undefined : value.value;
  };
  var getterOf = function (type, name) {
    var prototype = type === null ? undefined : own(type, 'prototype');
    var found = prototype === undefined ? undefined : describe(prototype, name);
    var get = found === undefined ? undefined : describe(found, 'get');
    return get !== undefined && typeof get.value === 'function' ? get.value : null;
  };
  var targetOf = getterOf(Event, 'target');
  var tagNameOf = getterOf(Element, 'tagName');
  var addressOf = [
      ${getters}
  ];
  var addListener = own(own(EventTarget, 'prototype'), 'addEventListener');
  if (targetOf === null || tagNameOf === null || typeof addListener !== 'function') return;
  var LOWER = { __proto__: null, ${lower} };
  var ESCAPED = { __proto__: null, '"': '\\\\"', '\\\\': '\\\\\\\\' };
  // A JSON string's content: quotes and backslashes escaped, control characters dropped, up to
  // the address's query or fragment, which are not sent.
  var text = function (value, limit, lowerCase, address) {
    var out = '';
    for (var i = 0; i < value.length && i < limit; i += 1) {
      var c = value[i];
      if (address && (c === '?' || c === '#')) break;
      if (c < ' ') continue;
      var escaped = ESCAPED[c];
      var lowered = lowerCase ? LOWER[c] : undefined;
      out += escaped !== undefined ? escaped : lowered !== undefined ? lowered : c;
    }
    return out;
  };
  apply(addListener, target, ['error', function (event) {
    try {
      // isTrusted is the event's own unforgeable property: no script can set or redefine it.
      if (event.isTrusted !== true) return;
      var element = apply(targetOf, event, NONE);
      // Throws for an error of the window itself or of a document: not a file.
      var tag = apply(tagNameOf, element, NONE);
      var url = '';
      for (var i = 0; i < addressOf.length; i += 1) {
        if (addressOf[i] === null) continue;
        try {
          url = apply(addressOf[i], element, NONE);
        } catch (otherKind) {
          continue;
        }
        if (typeof url === 'string' && url !== '') break;
        url = '';
      }
      if (typeof tag !== 'string' || typeof url !== 'string') return;
      send(${JSON.stringify(before)} + text(tag, ${MAX_TAG_LENGTH}, true, false) + ${JSON.stringify(between)} + text(url, ${MAX_URL_LENGTH}, false, true) + ${JSON.stringify(after)});
    } catch (ignored) {}
  }, true]);
}`;
}

/**
 * The script that react-native-webview runs in the main frame as a page starts: the listener
 * with the library's bridge function, bound to the bridge once, so that a page replacing it
 * later neither stops nor reads the listener's messages. A bridge the page has turned into a
 * getter is not the library's, and gets nothing.
 */
export function pageListenerInjection(token: string): string {
  return `(function () {
  var describe = Object.getOwnPropertyDescriptor;
  var own = function (object, key) {
    var found = describe(object, key);
    var value = found === undefined ? undefined : describe(found, 'value');
    return value === undefined ? undefined : value.value;
  };
  var bridge = own(window, 'ReactNativeWebView');
  if (bridge === null || typeof bridge !== 'object') return;
  var post = describe(bridge, 'postMessage') === undefined ? bridge.postMessage : own(bridge, 'postMessage');
  if (typeof post !== 'function') return;
  (${pageListenerSource(token)})(window, post.bind(bridge));
})();
true;`;
}

/** What the listener reports. */
export type PageMessage = { kind: 'resourceError'; error: WebViewResourceError };

// Android WebView's ERROR_UNKNOWN: an element's error event does not say why it failed.
const ERROR_UNKNOWN = -1;

/**
 * The report in a message of the listener, or null for any other text: too long, no JSON, no
 * token or another one, or not one of the listener's reports. The text is the page's, so every
 * member is checked, and the address loses its query and fragment here too.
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
  if (body.event !== 'resource-error') return null;
  const { tag, url } = body;
  if (typeof tag !== 'string' || typeof url !== 'string') return null;
  const address = url === '' ? '' : (withoutQueryAndFragment(url) ?? '');
  return {
    kind: 'resourceError',
    error: {
      code: ERROR_UNKNOWN,
      description: `failed to load ${tag} ${address}`.trim(),
      isMainFrame: false,
    },
  };
}

/** A token bucket: `capacity` at once, refilled at `perSecond`. */
class MessageBudget {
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

// Far above what a real page fails to load, far below a script's flood.
export const RESOURCE_ERROR_BUDGET = { capacity: 100, perSecond: 10 } as const;

/** The listener's messages of one web view, past their token, shape and rate. */
export class PageMessageReader {
  private readonly errors: MessageBudget;

  constructor(
    private readonly token: string,
    now: () => number = Date.now,
  ) {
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
    return this.errors.take() ? message : null;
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

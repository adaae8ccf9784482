/**
 * Chromium's own record of the user's activation, read from a frame of the preview through the
 * app's own getters. The site's frame is another realm: its scripts can redefine
 * `navigator`, `Navigator.prototype.userActivation` or `UserActivation.prototype.isActive` there,
 * and `Reflect` too, but not the app's copies, taken when this module loads, before any page.
 */
type Getter = (this: unknown) => unknown;

const apply = Reflect.apply;
const describe = Object.getOwnPropertyDescriptor;

function getterOf(holder: object | undefined, name: string): Getter | null {
  const found = holder === undefined ? undefined : describe(holder, name);
  return typeof found?.get === 'function' ? (found.get as Getter) : null;
}

function prototypeOf(name: string): object | undefined {
  const type = (globalThis as Record<string, unknown>)[name];
  return typeof type === 'function' ? (type.prototype as object) : undefined;
}

const hasWindow = typeof window !== 'undefined';
const navigatorOf = hasWindow
  ? (getterOf(window, 'navigator') ?? getterOf(prototypeOf('Window'), 'navigator'))
  : null;
const userActivationOf = getterOf(prototypeOf('Navigator'), 'userActivation');
const isActiveOf = getterOf(prototypeOf('UserActivation'), 'isActive');
const navigationOf = hasWindow
  ? (getterOf(window, 'navigation') ?? getterOf(prototypeOf('Window'), 'navigation'))
  : null;
const addListener = prototypeOf('EventTarget') as EventTarget | undefined;
const addEventListenerOf = addListener?.addEventListener as
  ((this: EventTarget, type: string, listener: (event: Event) => void) => void) | undefined;

// NavigateEvent and what it carries, from the app's realm.
const destinationOf = getterOf(prototypeOf('NavigateEvent'), 'destination');
const navigationTypeOf = getterOf(prototypeOf('NavigateEvent'), 'navigationType');
const formDataOf = getterOf(prototypeOf('NavigateEvent'), 'formData');
const downloadRequestOf = getterOf(prototypeOf('NavigateEvent'), 'downloadRequest');
const urlOf = getterOf(prototypeOf('NavigationDestination'), 'url');
const sameDocumentOf = getterOf(prototypeOf('NavigationDestination'), 'sameDocument');
const cancelableOf = getterOf(prototypeOf('Event'), 'cancelable');
const preventDefaultOf = (prototypeOf('Event') as Event | undefined)?.preventDefault;

function read(getter: Getter | null, target: unknown): unknown {
  if (getter === null) throw new TypeError('not supported by this browser');
  return apply(getter, target, []);
}

/**
 * Whether the frame's window has the user's transient activation at this moment (Chromium's
 * `navigator.userActivation.isActive`): a tap, click or key press in it, or in a frame it
 * contains, within the last few seconds. False when the browser cannot tell.
 */
export function hasUserActivation(win: Window): boolean {
  try {
    return read(isActiveOf, read(userActivationOf, read(navigatorOf, win))) === true;
  } catch {
    return false;
  }
}

/** A navigation of a frame, as the browser announces it before it starts. */
export interface FrameNavigation {
  url: string;
  /** "push", "replace", "reload" or "traverse". */
  type: string;
  sameDocument: boolean;
  /** A form submitted with POST. */
  isPost: boolean;
  /** A link with a `download` attribute: the browser saves the file and the page stays. */
  isDownload: boolean;
  cancelable: boolean;
  /** Stops the navigation. */
  prevent(): void;
}

/**
 * The window's navigation object the first time it is met (kept in `seen`, one per document),
 * or null: seen before, no Navigation API, or a window that cannot be read.
 */
function unseenNavigation(win: Window, seen: WeakSet<object>): object | null {
  let navigation: unknown;
  try {
    navigation = read(navigationOf, win);
  } catch {
    return null;
  }
  if (typeof navigation !== 'object' || navigation === null || seen.has(navigation)) return null;
  seen.add(navigation);
  return navigation;
}

/**
 * Calls `onNavigate` for each navigation of the window's current document (the Navigation
 * API's `navigate` event), synchronously, before the navigation starts; once per document, which
 * has a navigation object of its own, kept in `seen`. Nothing when the browser has no Navigation
 * API or the window cannot be read.
 */
export function listenToNavigations(
  win: Window,
  seen: WeakSet<object>,
  onNavigate: (navigation: FrameNavigation) => void,
): void {
  if (addEventListenerOf === undefined) return;
  const navigation = unseenNavigation(win, seen);
  if (navigation === null) return;
  apply(addEventListenerOf, navigation, [
    'navigate',
    (event: Event) => {
      let announced: FrameNavigation;
      try {
        const destination = read(destinationOf, event);
        announced = {
          url: String(read(urlOf, destination)),
          type: String(read(navigationTypeOf, event)),
          sameDocument: read(sameDocumentOf, destination) === true,
          isPost: read(formDataOf, event) !== null,
          isDownload: downloadRequestOf !== null && read(downloadRequestOf, event) !== null,
          cancelable: read(cancelableOf, event) === true,
          prevent: () => {
            if (preventDefaultOf !== undefined) apply(preventDefaultOf, event, []);
          },
        };
      } catch {
        return;
      }
      onNavigate(announced);
    },
  ]);
}

// The frame's own session history, from the app's realm as well.
const currentEntryOf = getterOf(prototypeOf('Navigation'), 'currentEntry');
const entriesOf = (prototypeOf('Navigation') as { entries?: unknown } | undefined)?.entries;
const backOf = (prototypeOf('Navigation') as { back?: unknown } | undefined)?.back;
const indexOf = getterOf(prototypeOf('NavigationHistoryEntry'), 'index');
const entrySameDocumentOf = getterOf(prototypeOf('NavigationHistoryEntry'), 'sameDocument');

/**
 * Whether the frame's current document has an entry of its own before the current one in the
 * browser's history (a `pushState` route or a fragment), as the browser records it at this
 * moment. On the phone such an entry is one of the web view's, which back returns to. False when
 * the browser cannot tell.
 */
export function hasEntryBackInDocument(win: Window): boolean {
  try {
    const navigation = read(navigationOf, win);
    const index = read(indexOf, read(currentEntryOf, navigation));
    if (typeof index !== 'number' || index <= 0 || typeof entriesOf !== 'function') return false;
    const entries: unknown = apply(entriesOf as Getter, navigation, []);
    // An array of the frame's realm: its elements are its own properties, which no prototype
    // of the page can stand in for.
    const previous = describe(entries as object, String(index - 1))?.value;
    return previous !== undefined && read(entrySameDocumentOf, previous) === true;
  } catch {
    return false;
  }
}

/** Steps the frame's document back to its previous entry (see `hasEntryBackInDocument`). */
export function backInDocument(win: Window): void {
  if (typeof backOf !== 'function') return;
  try {
    apply(backOf as Getter, read(navigationOf, win), []);
  } catch {
    // The document went meanwhile: nothing is left to step back in.
  }
}

const currentEntryChangeTypeOf = getterOf(
  prototypeOf('NavigationCurrentEntryChangeEvent'),
  'navigationType',
);
const entryUrlOf = getterOf(prototypeOf('NavigationHistoryEntry'), 'url');

/** Whether the browser itself dispatched the event: `isTrusted` is an own, unforgeable getter. */
function isTrustedEvent(event: Event): boolean {
  try {
    return read(getterOf(event, 'isTrusted'), event) === true;
  } catch {
    return false;
  }
}

/** A change of the address of the frame's current document, as the browser committed it. */
export interface DocumentUrlChange {
  url: string;
  /** "push" and "replace" (`pushState`, `replaceState`, a fragment) or "traverse" (back). */
  type: string;
}

/**
 * Calls `onChange` each time the window's current document commits a new entry of its own
 * (`pushState`, `replaceState`, a jump to a fragment, back or forward among them): the
 * Navigation API's `currententrychange`, dispatched by the browser only, with the address read
 * from the browser's current entry, never from anything the page hands over. Once per document
 * (its navigation object is kept in `seen`); nothing when the browser has no Navigation API.
 */
export function listenToUrlChanges(
  win: Window,
  seen: WeakSet<object>,
  onChange: (change: DocumentUrlChange) => void,
): void {
  if (addEventListenerOf === undefined) return;
  const navigation = unseenNavigation(win, seen);
  if (navigation === null) return;
  const target = navigation;
  apply(addEventListenerOf, target, [
    'currententrychange',
    (event: Event) => {
      if (!isTrustedEvent(event)) return;
      let change: DocumentUrlChange;
      try {
        const type = read(currentEntryChangeTypeOf, event);
        const url = read(entryUrlOf, read(currentEntryOf, target));
        if (typeof url !== 'string' || url === '') return;
        change = { url, type: typeof type === 'string' ? type : '' };
      } catch {
        return;
      }
      onChange(change);
    },
  ]);
}

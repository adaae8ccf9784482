import { previewGlobals } from './previewEvents';

/**
 * The preview's stand-in for the app's Android activity. On the phone the app closing itself
 * finishes the activity, which unmounts the root component while the process and its
 * JavaScript runtime live on; a later launch (the launcher, a tapped notification) creates a new
 * activity that mounts the root again in that same runtime. The preview does the same inside
 * the page: closing unmounts the root and launching mounts it anew, without reloading the page.
 */

/** The preview page's "Yeniden başlat" sends this to a closed app: the launcher icon's tap. */
export const LAUNCH_EVENT = 'kavora:launch';

/** The preview page's "Ana ekran" sends this: the phone's Home key. */
export const HOME_EVENT = 'kavora:home';

/** The preview page's "Süreci sonlandır" sends this: the system kills the app's process. */
export const KILL_EVENT = 'kavora:kill';

/**
 * Where the tab keeps that the app's process was killed. The page's own runtime is the
 * process, so killing it is a reload; the page that loads then runs no app until something
 * launches it, and that launch is a cold start.
 */
const KILLED_KEY = 'kavora.preview.processKilled.v1';

function tabStorage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function killedBefore(): boolean {
  try {
    return tabStorage()?.getItem(KILLED_KEY) === '1';
  } catch {
    return false;
  }
}

export interface ActivityState {
  closed: boolean;
  /** The Home key sent the app to the background; it is still there, stopped. */
  inBackground: boolean;
  /** How many activities this runtime has had; each one mounts the root afresh. */
  launches: number;
  /**
   * No process runs the app: this page loaded after the system killed it, and nothing has
   * launched it since. It is also closed; its first launch runs the whole start-up.
   */
  killed: boolean;
}

type Listener = () => void;

const bootKilled = killedBefore();
// A killed process has had no activity yet: its first launch mounts the root for the first time.
let state: ActivityState = bootKilled
  ? { closed: true, inBackground: false, launches: 0, killed: true }
  : { closed: false, inBackground: false, launches: 1, killed: false };
previewGlobals().__KAVORA_EXITED__ = state.closed;
previewGlobals().__KAVORA_KILLED__ = state.killed;

/**
 * What the page's visibility tells the app's lifecycle listeners (react-native-web's AppState
 * reads `document.visibilityState`): hidden while the app is in the background.
 */
function showVisibility(hidden: boolean): void {
  if (typeof document === 'undefined') return;
  if (hidden) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  } else {
    // The document's own answers come back.
    delete (document as unknown as Record<string, unknown>).visibilityState;
    delete (document as unknown as Record<string, unknown>).hidden;
  }
  document.dispatchEvent(new Event('visibilitychange'));
}
const listeners = new Set<Listener>();

function publish(next: ActivityState): void {
  state = next;
  previewGlobals().__KAVORA_EXITED__ = next.closed;
  previewGlobals().__KAVORA_IN_BACKGROUND__ = next.inBackground;
  previewGlobals().__KAVORA_KILLED__ = next.killed;
  for (const listener of [...listeners]) listener();
}

export const previewActivity = {
  snapshot: (): ActivityState => state,
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /** The app finished its activity. */
  close(): void {
    if (!state.closed) publish({ ...state, closed: true });
  },
  /**
   * A new activity when the app was closed; an app in the background comes to the front, as a
   * launch or a tapped notification brings it there.
   */
  launch(): void {
    if (state.inBackground) {
      publish({ ...state, inBackground: false });
      showVisibility(false);
    }
    if (state.killed) {
      // The system starts a new process for the launch.
      try {
        tabStorage()?.removeItem(KILLED_KEY);
      } catch {
        // Refused storage: a later reload of the tab boots as killed again, nothing worse.
      }
    }
    if (state.closed) {
      publish({ ...state, closed: false, killed: false, launches: state.launches + 1 });
    }
  },
  /**
   * The system kills the process, in whatever state the app was: everything in memory goes
   * (the page is loaded anew), what the phone keeps outside the process (the shade, the
   * device's storage) stays.
   */
  kill(): void {
    try {
      tabStorage()?.setItem(KILLED_KEY, '1');
    } catch {
      // Without the tab's storage the new page could not know; it starts the app instead.
    }
    globalThis.location?.reload();
  },
  /** The Home key: the app leaves the foreground, its activity and state kept. */
  goHome(): void {
    if (state.closed || state.inBackground) return;
    publish({ ...state, inBackground: true });
    showVisibility(true);
  },
};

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

export interface ActivityState {
  closed: boolean;
  /** The Home key sent the app to the background; it is still there, stopped. */
  inBackground: boolean;
  /** How many activities this runtime has had; each one mounts the root afresh. */
  launches: number;
}

type Listener = () => void;

let state: ActivityState = { closed: false, inBackground: false, launches: 1 };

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
    if (state.closed) publish({ ...state, closed: false, launches: state.launches + 1 });
  },
  /** The Home key: the app leaves the foreground, its activity and state kept. */
  goHome(): void {
    if (state.closed || state.inBackground) return;
    publish({ ...state, inBackground: true });
    showVisibility(true);
  },
};

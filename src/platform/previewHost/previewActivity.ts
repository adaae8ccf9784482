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

export interface ActivityState {
  closed: boolean;
  /** How many activities this runtime has had; each one mounts the root afresh. */
  launches: number;
}

type Listener = () => void;

let state: ActivityState = { closed: false, launches: 1 };
const listeners = new Set<Listener>();

function publish(next: ActivityState): void {
  state = next;
  previewGlobals().__KAVORA_EXITED__ = next.closed;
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
    if (!state.closed) publish({ closed: true, launches: state.launches });
  },
  /** A new activity; nothing happens while one is open, as a launch brings it to the front. */
  launch(): void {
    if (state.closed) publish({ closed: false, launches: state.launches + 1 });
  },
};

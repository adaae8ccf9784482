/**
 * Names shared by the browser preview's adapters and its browser tests. A browser has no back
 * key, so the preview maps Escape and this window event to the app's back handling.
 */
export const BACK_EVENT = 'kavora:back';

/**
 * The preview panel's "open a link" sends this to the app's window, its `detail` the link: what
 * Android does when a link the app handles is tapped in another app.
 */
export const OPEN_LINK_EVENT = 'kavora:open-link';

/**
 * The phone card's keyboard key: a CustomEvent on the app's window whose detail is the height
 * of the keyboard the preview draws over the phone's bottom edge, 0 when it is hidden.
 */
export const KEYBOARD_EVENT = 'kavora:keyboard';

/** Globals the preview sets so a person or a browser test can see what a phone would have done. */
export interface PreviewGlobals {
  /** Set once the app asked to close itself. */
  __KAVORA_EXITED__?: boolean;
  /** Set while no process runs the app: the system killed it and nothing launched it since. */
  __KAVORA_KILLED__?: boolean;
  /** Set while the Home key has the app in the background. */
  __KAVORA_IN_BACKGROUND__?: boolean;
  /** Every address handed to "an external application", oldest first. */
  __KAVORA_EXTERNAL_OPENS__?: string[];
}

export function previewGlobals(): PreviewGlobals {
  return globalThis as PreviewGlobals;
}

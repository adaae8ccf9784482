import type { SplashPort, SystemUiPort } from './port';
import { previewActivity } from '../previewHost/previewActivity';
import { BACK_EVENT } from '../previewHost/previewEvents';

/** What the closed app shows in the preview: the panel's button that launches it again. */
export const CLOSED_TEXT = 'Kavora kapatıldı. Yeniden açmak için “Yeniden başlat” düğmesine basın.';
const OVERLAY_ID = 'kavora-closed';

type BackHandler = () => boolean;

// Newest first, as Android asks its back callbacks.
const backHandlers: BackHandler[] = [];
let listening = false;

function dispatchBack(): void {
  for (const handler of [...backHandlers]) {
    if (handler()) return;
  }
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    event.preventDefault();
    dispatchBack();
  }
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('keydown', onKeyDown);
  window.addEventListener(BACK_EVENT, dispatchBack);
}

function showClosedOverlay(): void {
  if (typeof document === 'undefined' || document.getElementById(OVERLAY_ID)) return;
  const overlay = document.createElement('div');
  overlay.id = OVERLAY_ID;
  overlay.setAttribute('data-testid', 'app-closed');
  overlay.setAttribute('role', 'status');
  // Below the notification shade's edge and panel: on the phone the shade is pulled over the
  // launcher too, and tapping a notification there launches the app.
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:2147483645;display:flex;align-items:center;' +
    'justify-content:center;background:#121212;color:#fff;font:16px sans-serif;text-align:center';
  overlay.textContent = CLOSED_TEXT;
  document.body.appendChild(overlay);
}

// A new launch takes the closed screen away, as a new activity covers the launcher.
let watchingLaunches = false;
function removeOverlayOnLaunch(): void {
  if (watchingLaunches) return;
  watchingLaunches = true;
  previewActivity.subscribe(() => {
    if (!previewActivity.snapshot().closed) document.getElementById(OVERLAY_ID)?.remove();
  });
}

export const systemUiAdapter: SystemUiPort = {
  // A browser page already fills its window; there are no system bars to extend under.
  setEdgeToEdge: async () => undefined,
  onBackPress: (handler) => {
    listen();
    backHandlers.unshift(handler);
    return () => {
      const at = backHandlers.indexOf(handler);
      if (at >= 0) backHandlers.splice(at, 1);
    };
  },
  exitApp: async () => {
    // A page cannot close its own tab. As the phone finishes the activity, the preview unmounts
    // the root and keeps the runtime; the closed screen stands for the launcher.
    removeOverlayOnLaunch();
    showClosedOverlay();
    previewActivity.close();
  },
};

// The web build has no native splash to hold or hide.
export const splashAdapter: SplashPort = {
  preventAutoHide: async () => undefined,
  hide: async () => undefined,
};

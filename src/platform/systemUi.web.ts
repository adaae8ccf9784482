import type { SplashPort, SystemUiPort } from './ports/systemUi';
import { BACK_EVENT, previewGlobals } from './web/previewEvents';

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
  if (typeof document === 'undefined' || document.getElementById('kavora-closed')) return;
  const overlay = document.createElement('div');
  overlay.id = 'kavora-closed';
  overlay.setAttribute('data-testid', 'app-closed');
  overlay.setAttribute('role', 'status');
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;' +
    'justify-content:center;background:#121212;color:#fff;font:16px sans-serif;text-align:center';
  overlay.textContent = 'Kavora kapatıldı. Yeniden açmak için sayfayı yenileyin.';
  document.body.appendChild(overlay);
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
    // A page cannot close its own tab; the preview shows that the app would be gone.
    previewGlobals().__KAVORA_EXITED__ = true;
    showClosedOverlay();
  },
};

// The web build has no native splash to hold or hide.
export const splashAdapter: SplashPort = {
  preventAutoHide: async () => undefined,
  hide: async () => undefined,
};

import { BRAND } from '../../lib/brand';
import type { SplashPort, SystemUiPort } from './port';
import { HOME_EVENT, previewActivity } from '../../preview/previewActivity';
import { notificationShade } from '../../preview/notificationShade';
import { BACK_EVENT } from '../../preview/previewEvents';

/** What the closed app shows in the preview: the panel's button that launches it again. */
// The app's name stands alone or before "uygulaması": a Turkish suffix on it would have to
// follow each brand's vowels.
export const CLOSED_TEXT = `${BRAND.displayName} kapatıldı. Yeniden açmak için “Yeniden başlat” düğmesine basın.`;
const OVERLAY_ID = 'kavora-closed';
/** What the preview shows after the system killed the app's process: the phone's launcher. */
const KILLED_TEXT = `${BRAND.displayName} uygulamasının süreci sonlandırıldı. Bir bildirime dokunmak ya da “Yeniden başlat” uygulamayı baştan başlatır.`;
/** What the preview shows while the Home key has the app in the background. */
const HOME_TEXT = `Ana ekran: ${BRAND.displayName} arka planda.`;
const HOME_ID = 'kavora-home';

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
  window.addEventListener(HOME_EVENT, goHome);
}

/**
 * The Home key: the launcher covers the app, which stays in the background (its pushes take the
 * background path) until its icon or one of its notifications brings it back.
 */
function goHome(): void {
  if (typeof document === 'undefined') return;
  const { closed, inBackground } = previewActivity.snapshot();
  if (closed || inBackground) return;
  const cover = document.createElement('div');
  cover.id = HOME_ID;
  cover.setAttribute('data-testid', 'app-home');
  // Below the notification shade, which is pulled over the launcher too.
  cover.style.cssText =
    'position:fixed;inset:0;z-index:2147483645;display:flex;flex-direction:column;gap:16px;' +
    'align-items:center;justify-content:center;background:#1b2a3a;color:#fff;font:16px sans-serif';
  const text = document.createElement('p');
  text.textContent = HOME_TEXT;
  const icon = document.createElement('button');
  icon.type = 'button';
  icon.setAttribute('data-testid', 'app-home-icon');
  // A launcher labels the icon with the app's name.
  icon.textContent = BRAND.displayName;
  icon.style.cssText =
    'min-height:48px;padding:0 20px;border:0;border-radius:24px;font:inherit;cursor:pointer';
  icon.addEventListener('click', () => previewActivity.launch());
  cover.append(text, icon);
  document.body.appendChild(cover);
  const unsubscribe = previewActivity.subscribe(() => {
    if (previewActivity.snapshot().inBackground) return;
    cover.remove();
    unsubscribe();
  });
  previewActivity.goHome();
}

function showClosedOverlay(killed = false): void {
  if (typeof document === 'undefined' || document.getElementById(OVERLAY_ID)) return;
  const overlay = document.createElement('div');
  overlay.id = OVERLAY_ID;
  overlay.setAttribute('data-testid', killed ? 'app-killed' : 'app-closed');
  overlay.setAttribute('role', 'status');
  // Below the notification shade's edge and panel: on the phone the shade is pulled over the
  // launcher too, and tapping a notification there launches the app.
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:2147483645;display:flex;align-items:center;' +
    'justify-content:center;background:#121212;color:#fff;font:16px sans-serif;text-align:center';
  overlay.textContent = killed ? KILLED_TEXT : CLOSED_TEXT;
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

/**
 * A page loaded after the system killed the app's process runs no app: it shows the launcher,
 * with the phone's shade over it, until a tapped notification or the launcher starts the app.
 */
function showKilledProcess(): void {
  removeOverlayOnLaunch();
  showClosedOverlay(true);
  notificationShade.start();
}
if (typeof document !== 'undefined' && previewActivity.snapshot().killed) {
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', showKilledProcess, { once: true });
  } else {
    showKilledProcess();
  }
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

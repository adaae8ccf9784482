/*
 * Shows notifications as elements stacked in one fixed container on the page. A channel must be
 * created before a notification on it can be shown, and initialize supplies the handler that
 * receives the payload when a banner is tapped. The handler and the channel ids live at module
 * level, so every user of the adapter shares them, while the banners themselves are kept only in
 * the DOM.
 */
import type { LocalNotificationsPort, TapResponse } from './ports/localNotifications';

// The preview shows local notifications as banners at the top of the page; tapping one does what
// tapping the notification in Android's tray does.
const HOST_ID = 'kavora-local-notifications';

let onTap: ((response: TapResponse) => void) | null = null;
const channels = new Set<string>();

/**
 * Looks the container up on each call instead of caching it, so it is built again if the page's
 * content has been cleared.
 */
function host(): HTMLElement {
  let element = document.getElementById(HOST_ID);
  if (!element) {
    element = document.createElement('div');
    element.id = HOST_ID;
    // The container ignores pointer events so that the page beneath its gaps stays clickable; each
    // banner turns them on again for itself.
    element.style.cssText =
      'position:fixed;top:8px;left:8px;right:8px;z-index:2147483646;display:flex;' +
      'flex-direction:column;gap:8px;pointer-events:none';
    document.body.appendChild(element);
  }
  return element;
}

export const localNotificationsAdapter: LocalNotificationsPort = {
  initialize: async (_settings, handler) => {
    onTap = handler;
  },
  createChannel: async (channel) => {
    channels.add(channel.id);
  },
  show: async (notification) => {
    if (!channels.has(notification.channel.id)) {
      throw new Error(`notification channel "${notification.channel.id}" was not created`);
    }
    const id = String(notification.id);
    const parent = host();
    // A notification with the same id replaces the one shown, as on Android.
    for (const shown of Array.from(parent.children)) {
      // The loop walks a copy because children is a live collection, and removing an element while
      // iterating over it would skip the next one.
      if (shown.getAttribute('data-notification-id') === id) shown.remove();
    }

    const banner = document.createElement('div');
    banner.setAttribute('data-testid', 'local-notification');
    banner.setAttribute('data-notification-id', id);
    banner.setAttribute('role', 'button');
    banner.tabIndex = 0;
    banner.style.cssText =
      'pointer-events:auto;cursor:pointer;background:#fff;color:#1c1b1f;border-radius:12px;' +
      'padding:12px 40px 12px 16px;box-shadow:0 2px 8px rgba(0,0,0,.3);font:14px sans-serif;' +
      'position:relative';
    const title = document.createElement('div');
    title.setAttribute('data-testid', 'local-notification-title');
    title.style.fontWeight = 'bold';
    // textContent keeps markup in a title literal, so <b> appears as typed.
    title.textContent = notification.title;
    const body = document.createElement('div');
    body.setAttribute('data-testid', 'local-notification-body');
    body.textContent = notification.body;
    const dismiss = document.createElement('button');
    dismiss.setAttribute('data-testid', 'local-notification-dismiss');
    dismiss.setAttribute('aria-label', 'Kapat');
    dismiss.textContent = '×';
    dismiss.style.cssText =
      'position:absolute;top:6px;right:8px;border:0;background:none;font-size:18px;cursor:pointer';
    banner.append(title, body, dismiss);

    const payload = notification.payload;
    dismiss.addEventListener('click', (event) => {
      event.stopPropagation();
      banner.remove();
    });
    const tap = () => {
      // Without autoCancel the banner stays after a tap and can report further taps.
      if (notification.autoCancel) banner.remove();
      // The handler is read at the time of the tap, so a later initialize also applies to banners
      // already on screen.
      onTap?.({ payload });
    };
    banner.addEventListener('click', tap);
    banner.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') tap();
    });
    parent.appendChild(banner);
  },
};

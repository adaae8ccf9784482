/** @test-environment jsdom */
import { localNotificationsAdapter as notifications } from './localNotifications.web';
import type { LocalNotification, NotificationChannelSettings } from './port';
import { HEADS_UP_MS, notificationShade } from '../../preview/notificationShade';
import { BACK_EVENT } from '../../preview/previewEvents';

const channel: NotificationChannelSettings = {
  id: 'default',
  name: 'Bildirimler',
  description: '',
  importance: 4,
  showBadge: true,
  sound: 'default',
  enableVibration: true,
  enableLights: false,
  lightColor: null,
  groupId: null,
  audioUsage: 5,
};

function notification(id: number, over: Partial<LocalNotification> = {}): LocalNotification {
  return {
    id,
    title: `Başlık ${id}`,
    body: `Gövde ${id}`,
    payload: `/inbox?n=${id}`,
    channel,
    smallIcon: 'ic_notification',
    priority: 1,
    autoCancel: true,
    showWhen: true,
    ...over,
  };
}

const byTestId = (id: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));
const banners = () => byTestId('local-notification');
const shadeTitles = () => byTestId('shade-notification-title').map((e) => e.textContent);
const openShade = () => byTestId('notification-shade-open')[0].click();

describe('web local notifications: heads-up banner and shade', () => {
  const taps: (string | null | undefined)[] = [];

  beforeAll(async () => {
    await notifications.initialize({ defaultIcon: 'ic_notification' }, (r) => taps.push(r.payload));
  });
  beforeEach(() => {
    jest.useFakeTimers();
    taps.length = 0;
    notificationShade.reset();
  });
  afterEach(() => jest.useRealTimers());

  it('refuses a channel that was never created', async () => {
    await expect(notifications.show(notification(1))).rejects.toThrow('"default" was not created');
    expect(banners()).toHaveLength(0);
  });

  it('shows a banner that leaves after five seconds into the shade, where a tap opens it', async () => {
    await notifications.createChannel(channel);
    await notifications.show(notification(1, { title: '<b>bold</b>' }));
    expect(banners()).toHaveLength(1);
    // Texts are shown as text, never as markup.
    expect(banners()[0].querySelector('b')).toBeNull();
    expect(banners()[0].textContent).toContain('<b>bold</b>');

    jest.advanceTimersByTime(HEADS_UP_MS - 1);
    expect(banners()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(banners()).toHaveLength(0);
    expect(taps).toEqual([]);

    openShade();
    expect(shadeTitles()).toEqual(['<b>bold</b>']);
    // The shade takes the focus, on its first notification.
    expect(document.activeElement).toBe(byTestId('shade-notification-open')[0]);
    byTestId('shade-notification-open')[0].click();
    expect(taps).toEqual(['/inbox?n=1']);
    // Opened, it is gone from the shade, and the shade has closed.
    expect(byTestId('notification-shade')).toHaveLength(0);
    openShade();
    expect(shadeTitles()).toEqual([]);
    expect(document.body.textContent).toContain('Bildirim yok');
  });

  it('shows one banner at a time; the shade lists every notification, newest first', async () => {
    for (const id of [1, 2, 3]) await notifications.show(notification(id));
    expect(banners()).toHaveLength(1);
    expect(banners()[0].textContent).toContain('Başlık 3');
    // The banner shown is tapped: its notification leaves the shade as well.
    banners()[0].click();
    expect(taps).toEqual(['/inbox?n=3']);
    expect(banners()).toHaveLength(0);
    openShade();
    expect(shadeTitles()).toEqual(['Başlık 2', 'Başlık 1']);
  });

  it('replaces a notification with the same id; closing the banner is not a tap', async () => {
    await notifications.show(notification(7));
    await notifications.show(notification(7, { body: 'yeni' }));
    expect(banners()).toHaveLength(1);
    expect(byTestId('local-notification-body')[0].textContent).toBe('yeni');

    byTestId('local-notification-dismiss')[0].click();
    expect(banners()).toHaveLength(0);
    expect(taps).toEqual([]);
    openShade();
    expect(byTestId('shade-notification-body').map((e) => e.textContent)).toEqual(['yeni']);
  });

  it('keeps the banner while it has the focus, and for the full time after', async () => {
    await notifications.show(notification(1));
    jest.advanceTimersByTime(4_000);
    byTestId('local-notification-open')[0].focus();
    jest.advanceTimersByTime(HEADS_UP_MS * 2);
    expect(banners()).toHaveLength(1);
    byTestId('local-notification-open')[0].blur();
    jest.advanceTimersByTime(HEADS_UP_MS - 1);
    expect(banners()).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(banners()).toHaveLength(0);
  });

  it('clears the shade, and removes one entry; the back key closes it before the app sees it', async () => {
    const appBack = jest.fn();
    window.addEventListener(BACK_EVENT, appBack);
    const appKeys = jest.fn();
    window.addEventListener('keydown', appKeys);
    try {
      for (const id of [1, 2, 3]) await notifications.show(notification(id));
      openShade();
      byTestId('shade-notification-dismiss')[1].click();
      expect(shadeTitles()).toEqual(['Başlık 3', 'Başlık 1']);

      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      expect(byTestId('notification-shade')).toHaveLength(0);
      expect(appKeys).not.toHaveBeenCalled();

      openShade();
      window.dispatchEvent(new Event(BACK_EVENT));
      expect(byTestId('notification-shade')).toHaveLength(0);
      expect(appBack).not.toHaveBeenCalled();
      // Closed, the back key is the app's again.
      window.dispatchEvent(new Event(BACK_EVENT));
      expect(appBack).toHaveBeenCalledTimes(1);

      openShade();
      byTestId('notification-shade-clear')[0].click();
      expect(shadeTitles()).toEqual([]);
      expect(taps).toEqual([]);
    } finally {
      window.removeEventListener(BACK_EVENT, appBack);
      window.removeEventListener('keydown', appKeys);
    }
  });

  it('keeps a notification that is not auto-cancelled after its tap', async () => {
    await notifications.show(notification(4, { autoCancel: false }));
    banners()[0].click();
    expect(taps).toEqual(['/inbox?n=4']);
    openShade();
    expect(shadeTitles()).toEqual(['Başlık 4']);
  });
});

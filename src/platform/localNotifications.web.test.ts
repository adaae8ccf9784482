/** @test-environment jsdom */
import { localNotificationsAdapter as banners } from './localNotifications.web';
import type { LocalNotification, NotificationChannelSettings } from './ports/localNotifications';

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

/**
 * Overrides are spread last and win over the defaults. Title, body and payload carry the id, so a
 * test can tell which banner it is looking at.
 */
function notification(id: number, over: Partial<LocalNotification> = {}): LocalNotification {
  return {
    id,
    title: `Başlık ${id}`,
    body: `Gövde ${id}`,
    payload: `{"id":${id}}`,
    channel,
    smallIcon: 'ic_notification',
    priority: 1,
    autoCancel: true,
    showWhen: true,
    ...over,
  };
}

const shown = () => Array.from(document.querySelectorAll('[data-testid="local-notification"]'));

describe('web local notifications', () => {
  // The adapter keeps its handler and channels at module level, so it is initialized once and this
  // array is shared by the tests.
  const taps: (string | null | undefined)[] = [];

  beforeAll(async () => {
    await banners.initialize({ defaultIcon: 'ic_notification' }, (r) => taps.push(r.payload));
  });
  beforeEach(() => {
    // Emptied in place, because the tap handler registered in beforeAll keeps pushing to this same
    // array.
    taps.length = 0;
    // This removes the banners' container too; the adapter creates a new one on the next show.
    document.body.innerHTML = '';
  });

  // Has to run before any test that creates the channel, since the adapter never forgets one.
  it('refuses a channel that was never created', async () => {
    await expect(banners.show(notification(1))).rejects.toThrow('"default" was not created');
    expect(shown()).toHaveLength(0);
  });

  it('shows a banner whose tap hands its payload to the tap handler and removes it', async () => {
    // The channel stays registered for the next test, which shows banners without creating it.
    await banners.createChannel(channel);
    await banners.show(notification(1));
    await banners.show(notification(2, { title: '<b>bold</b>' }));
    expect(shown()).toHaveLength(2);
    // Texts are shown as text, never as markup.
    expect(shown()[1].querySelector('b')).toBeNull();
    expect(shown()[1].textContent).toContain('<b>bold</b>');

    (shown()[0] as HTMLElement).click();
    expect(taps).toEqual(['{"id":1}']);
    expect(shown().map((b) => b.getAttribute('data-notification-id'))).toEqual(['2']);
  });

  it('replaces a banner with the same id, and dismissing is not a tap', async () => {
    await banners.show(notification(7));
    await banners.show(notification(7, { body: 'yeni' }));
    expect(shown()).toHaveLength(1);
    expect(shown()[0].querySelector('[data-testid="local-notification-body"]')?.textContent).toBe(
      'yeni',
    );

    (shown()[0].querySelector('[data-testid="local-notification-dismiss"]') as HTMLElement).click();
    expect(shown()).toHaveLength(0);
    // A click on the dismiss button must not bubble up to the banner, where it would count as a
    // tap.
    expect(taps).toEqual([]);
  });
});

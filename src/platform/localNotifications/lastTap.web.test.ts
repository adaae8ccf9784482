/** @test-environment jsdom */
import type { LocalNotificationsPort, TapResponse } from './port';

/**
 * A page loaded after the system killed the app's process: the preview's modules load afresh
 * with the tab's storage saying so, as a new process would start.
 */
function killedProcess(): {
  notifications: LocalNotificationsPort;
  activity: typeof import('../../preview/previewActivity').previewActivity;
  shade: typeof import('../../preview/notificationShade').notificationShade;
} {
  sessionStorage.setItem('kavora.preview.processKilled.v1', '1');
  let loaded!: ReturnType<typeof killedProcess>;
  jest.isolateModules(() => {
    loaded = {
      notifications: (
        require('./localNotifications.web') as typeof import('./localNotifications.web')
      ).localNotificationsAdapter,
      activity: (
        require('../../preview/previewActivity') as typeof import('../../preview/previewActivity')
      ).previewActivity,
      shade: (
        require('../../preview/notificationShade') as typeof import('../../preview/notificationShade')
      ).notificationShade,
    };
  });
  return loaded;
}

const channel = {
  id: 'default',
  name: 'Genel Bildirimler',
  description: '',
  importance: 4,
  showBadge: true,
  sound: 'default' as const,
  enableVibration: true,
  enableLights: false,
  lightColor: null,
  groupId: null,
  audioUsage: 5,
};

afterEach(() => {
  sessionStorage.clear();
  document.body.replaceChildren();
});

it('a tap on a notification of a killed process starts the app and is handed out once', () => {
  const { notifications, activity, shade } = killedProcess();
  expect(activity.snapshot()).toMatchObject({ closed: true, killed: true });
  // An entry an earlier process posted, kept by the tab as the phone keeps its tray.
  shade.post({
    key: 'local:5',
    title: 'Kampanya',
    body: '',
    autoCancel: true,
    headsUp: false,
    opens: { kind: 'local', data: { payload: '/inbox' } },
  });
  shade.start();
  document.querySelector<HTMLElement>('[data-testid="notification-shade-open"]')?.click();
  document.querySelector<HTMLElement>('[data-testid="shade-notification-open"]')?.click();

  // A cold start: the first activity of the new process.
  expect(activity.snapshot()).toMatchObject({ closed: false, killed: false, launches: 1 });
  expect(sessionStorage.getItem('kavora.preview.processKilled.v1')).toBeNull();
  const kept = notifications.takeLastTap();
  expect(kept).toMatchObject({ payload: '/inbox' });
  expect(notifications.takeLastTap()).toBeNull();
});

it('a live tap is kept too, under the same id, as the phone keeps its last response', async () => {
  sessionStorage.clear();
  let notifications!: LocalNotificationsPort;
  jest.isolateModules(() => {
    notifications = (
      require('./localNotifications.web') as typeof import('./localNotifications.web')
    ).localNotificationsAdapter;
  });
  const live: TapResponse[] = [];
  await notifications.initialize({ defaultIcon: 'x' }, (r) => live.push(r));
  await notifications.createChannel(channel);
  await notifications.show({
    id: 1,
    title: 'Ön planda',
    body: '',
    payload: '/site',
    channel,
    smallIcon: 'x',
    priority: 1,
    autoCancel: true,
    showWhen: true,
  });
  document.querySelector<HTMLElement>('[data-testid="local-notification"] button')?.click();
  expect(live).toHaveLength(1);
  expect(live[0].payload).toBe('/site');
  expect(live[0].tapId).toEqual(expect.any(String));
  expect(notifications.takeLastTap()).toEqual(live[0]);
  expect(notifications.takeLastTap()).toBeNull();
});

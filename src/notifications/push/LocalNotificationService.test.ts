import type { PushMessage } from '../../platform/messaging/port';
import { FakeLocalNotifications } from '../../test/fakes/localNotifications';
import { testServices } from '../../test/appServices';
import { fakePlatform } from '../../test/fakes/platform';
import { captureLog } from '../../test/logCapture';
import { LocalNotificationService } from './LocalNotificationService';

let log: ReturnType<typeof captureLog>;
let local: FakeLocalNotifications;
/** The deep links the service passed on. */
let taps: string[];
let service: LocalNotificationService;

function serviceFrom(firstId: number): LocalNotificationService {
  return new LocalNotificationService(local, (link) => taps.push(link), firstId);
}

beforeEach(() => {
  log = captureLog();
  local = new FakeLocalNotifications();
  taps = [];
  service = serviceFrom(100);
});

afterEach(() => {
  log.restore();
});

const channel = {
  id: 'default',
  name: 'Genel Bildirimler',
  description: 'Kampanya ve bonus bildirimleri',
  importance: 4,
  showBadge: true,
  sound: 'default',
  enableVibration: true,
  enableLights: false,
  lightColor: null,
  groupId: null,
  audioUsage: 5,
};

it('initialises the component with the launcher icon and the tap handler, then creates the channel', async () => {
  await service.init();
  expect(local.initSettings).toEqual({ defaultIcon: '@mipmap/ic_launcher' });
  expect(local.channels).toEqual([channel]);
  // A tap on a notification the component posted reaches the app with its link.
  local.tap('/inbox');
  expect(taps).toEqual(['/inbox']);
});

it('raises a failure of the component and creates no channel', async () => {
  local.initError = new Error('no notification manager');
  await expect(service.init()).rejects.toThrow('no notification manager');
  expect(local.channels).toEqual([]);
});

it('posts a push with every notification field', async () => {
  await service.showPush({
    data: { deep_link: '/site?site_key=a', campaign_id: '3' },
    notification: { title: 'Hoş geldin', body: '<b>100 TL</b> bonus' },
  });
  expect(local.shown).toEqual([
    {
      id: 100,
      title: 'Hoş geldin',
      body: '<b>100 TL</b> bonus',
      payload: '/site?site_key=a',
      channel,
      smallIcon: '@mipmap/ic_launcher',
      priority: 1,
      autoCancel: true,
      showWhen: true,
    },
  ]);
});

it('gives successive pushes their own ids and shows nothing for a data-only one', async () => {
  const message: PushMessage = { data: {}, notification: { title: 'Same' } };
  await service.showPush(message);
  await service.showPush({ data: { deep_link: '/inbox' } });
  await service.showPush(message);
  expect(local.shown.map((n) => [n.id, n.title, n.body, n.payload])).toEqual([
    [100, 'Same', '', ''],
    [101, 'Same', '', ''],
  ]);
});

it('keeps ids within 31 bits when the counter runs over', async () => {
  service = serviceFrom(0x7fffffff);
  const message: PushMessage = { data: {}, notification: {} };
  await service.showPush(message);
  await service.showPush(message);
  expect(local.shown.map((n) => n.id)).toEqual([0x7fffffff, 0]);
});

describe('taps', () => {
  it.each<[string, string | null | undefined, string, string[]]>([
    ['a deep link', '/inbox', '/inbox', ['/inbox']],
    ['an empty payload', '', '', []],
    ['no payload', null, '', []],
    ['an absent payload', undefined, '', []],
  ])('%s is logged and passed on only when not empty', async (_what, payload, logged, passed) => {
    await service.init();
    local.tap(payload);
    expect(log.lines).toEqual([`[LOCAL NOTIF] tapped, payload: ${logged}`]);
    expect(taps).toEqual(passed);
  });

  it('are logged and dropped while the push service has not attached', async () => {
    const phone = fakePlatform();
    const app = testServices({ platform: phone });
    await app.localNotifications.init();
    phone.fakes.localNotifications.tap('/inbox');
    expect(log.lines).toEqual(['[LOCAL NOTIF] tapped, payload: /inbox']);
  });
});

describe('notification ids of a process that has just started', () => {
  /** The service as a new process loads it, posting on a component of its own. */
  async function firstIdOfANewRun(): Promise<number> {
    let Fresh!: typeof LocalNotificationService;
    jest.isolateModules(() => {
      Fresh = jest.requireActual<typeof import('./LocalNotificationService')>(
        './LocalNotificationService',
      ).LocalNotificationService;
    });
    const component = new FakeLocalNotifications();
    const fresh = new Fresh(component, () => undefined);
    await fresh.init();
    await fresh.showPush({ data: {}, notification: { title: 'a' } });
    await fresh.showPush({ data: {}, notification: { title: 'b' } });
    const [first, second] = component.shown.map((n) => n.id);
    expect(second).toBe(first === 0x7fffffff ? 0 : first! + 1);
    return first!;
  }

  it('start somewhere new, so a new run does not replace the entries an earlier one left', async () => {
    const firsts = [await firstIdOfANewRun(), await firstIdOfANewRun(), await firstIdOfANewRun()];
    expect(new Set(firsts).size).toBe(3);
    for (const id of firsts) {
      expect(Number.isInteger(id)).toBe(true);
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThanOrEqual(0x7fffffff);
    }
  });
});

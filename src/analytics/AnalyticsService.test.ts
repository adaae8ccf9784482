import { type AnalyticsCall, FakeAnalytics, NO_DEVICE_UUID } from '../test/fakes/analytics';
import { captureLog } from '../test/logCapture';
import { AnalyticsService, sanitizeEventName } from './AnalyticsService';
import { BRAND } from '../lib/brand';

const UUID = '3f2b8c1e-9d4a-4b6f-8e2d-1a2b3c4d5e6f';

let port: FakeAnalytics;
beforeEach(() => {
  port = new FakeAnalytics();
});

describe('sanitizeEventName', () => {
  it.each([
    ['app_open', 'app_open'],
    ['push-opened', 'push_opened'],
    ['1st_visit', 'evt_1st_visit'],
    ['_x', 'evt__x'],
    ['', 'evt_'],
    ['Ödeme', 'evt__deme'],
    ['a'.repeat(45), 'a'.repeat(40)],
    [
      '1234567890'.repeat(3) + '12345678',
      'evt_' + ('1234567890'.repeat(3) + '12345678').slice(0, 36),
    ],
    // A surrogate pair is two code units, so it becomes two "_".
    ['go😀', 'go__'],
    ['a b.c', 'a_b_c'],
  ])('%j becomes %j', (name, expected) => {
    expect(sanitizeEventName(name)).toBe(expected);
  });
});

describe('logTrackedEvent', () => {
  it('app_open with nothing else logs an empty parameter map', async () => {
    await new AnalyticsService(port, NO_DEVICE_UUID).logTrackedEvent('app_open');
    expect(port.calls).toEqual([{ kind: 'event', name: 'app_open', params: {} }]);
  });

  it('url and duration first, then the payload as text; a payload key replaces them', async () => {
    await new AnalyticsService(port, NO_DEVICE_UUID).logTrackedEvent('app-close', {
      url: 'https://k.example/' + 'p'.repeat(150),
      durationMs: 2500,
      payload: {
        site_key: BRAND.site.key,
        count: 3,
        ratio: 0.5,
        ok: true,
        gone: undefined,
        nil: null,
        duration_ms: 7,
      },
    });
    const [call] = port.events();
    expect(call.name).toBe('app_close');
    expect(Object.entries(call.params)).toEqual([
      ['url', 'https://k.example/' + 'p'.repeat(150)],
      ['duration_ms', '7'],
      ['site_key', BRAND.site.key],
      ['count', '3'],
      ['ratio', '0.5'],
      ['ok', 'true'],
      ['gone', 'null'],
      ['nil', 'null'],
    ]);
  });

  it.each([
    ['refuses it', (p: FakeAnalytics) => (p.refuse = () => true)],
    [
      'throws at once',
      (p: FakeAnalytics) =>
        jest.spyOn(p, 'logEvent').mockImplementation(() => {
          throw new Error('not available');
        }),
    ],
    [
      'rejects with something that is not an Error',
      (p: FakeAnalytics) =>
        jest.spyOn(p, 'logEvent').mockImplementation(() => Promise.reject('offline')),
    ],
  ])('an event is dropped quietly when the port %s', async (_how, breakPort) => {
    const log = captureLog();
    try {
      breakPort(port);
      await expect(
        new AnalyticsService(port, NO_DEVICE_UUID).logTrackedEvent('screen_view'),
      ).resolves.toBeUndefined();
      expect(log.lines).toEqual([]);
    } finally {
      log.restore();
    }
  });
});

describe('setUserIdentity', () => {
  it('sets the device UUID as user ID, then app_version and platform', async () => {
    await new AnalyticsService(port, async () => UUID).setUserIdentity('1.2.3');
    expect(port.calls).toEqual([
      { kind: 'userId', id: UUID },
      { kind: 'userProperty', name: 'app_version', value: '1.2.3' },
      { kind: 'userProperty', name: 'platform', value: 'android' },
    ]);
  });

  it.each<[string, (call: AnalyticsCall) => boolean, boolean, string[]]>([
    ['the UUID lookup fails', () => false, true, []],
    ['the user ID is refused', (c) => c.kind === 'userId', false, ['userId']],
    [
      'the first property is refused',
      (c) => c.kind === 'userProperty',
      false,
      ['userId', 'userProperty'],
    ],
    [
      'the second property is refused',
      (c) => c.kind === 'userProperty' && c.name === 'platform',
      false,
      ['userId', 'userProperty', 'userProperty'],
    ],
  ])(
    'stops at the first failure and never rejects when %s',
    async (_when, refuse, noUuid, kinds) => {
      port.refuse = refuse;
      const service = new AnalyticsService(port, async () => {
        if (noUuid) throw new Error('keystore locked');
        return UUID;
      });
      await expect(service.setUserIdentity('1.2.3')).resolves.toBeUndefined();
      expect(port.calls.map((c) => c.kind)).toEqual(kinds);
    },
  );
});

describe('pass-through operations', () => {
  it('logEvent hands name and parameters on and reports a refusal', async () => {
    const service = new AnalyticsService(port, NO_DEVICE_UUID);
    await service.logEvent('webview_error', { error_code: -2, site_key: BRAND.site.key });
    expect(port.calls).toEqual([
      {
        kind: 'event',
        name: 'webview_error',
        params: { error_code: -2, site_key: BRAND.site.key },
      },
    ]);
    port.refuse = () => true;
    await expect(service.logEvent('x', {})).rejects.toThrow('analytics refused');
  });

  it('logScreenView leaves out an absent value', async () => {
    const service = new AnalyticsService(port, NO_DEVICE_UUID);
    await service.logScreenView(undefined, 'WebViewPage');
    await service.logScreenView(BRAND.site.name, 'WebViewPage');
    expect(port.calls).toEqual([
      { kind: 'screen', screenClass: 'WebViewPage' },
      { kind: 'screen', screenName: BRAND.site.name, screenClass: 'WebViewPage' },
    ]);
    expect(Object.keys(port.calls[0])).not.toContain('screenName');
  });
});

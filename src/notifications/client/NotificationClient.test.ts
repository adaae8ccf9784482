/** @test-environment node */
import { AnalyticsService } from '../../analytics/AnalyticsService';
import { DeviceUuidStore } from '../../core/DeviceUuidStore';
import { TimeoutError } from '../../lib/http';
import { InboxModel } from '../inbox/InboxModel';
import { captureLog } from '../../test/logCapture';
import { fakePlatform, type FakePlatform } from '../../test/fakes/platform';
import { NotificationApiException } from './NotificationApi';
import {
  NotificationClient,
  type NotificationClientDeps,
  NotificationClientHolder,
} from './NotificationClient';
import { AppEvents } from './AppEvents';
import {
  reply,
  startLoopbackServer,
  useNodeFetch,
  type RecordedRequest,
  type LoopbackServer,
} from '../../test/loopbackServer';
import { BRAND } from '../../lib/brand';

/**
 * The `afterEach` hook searches the log for this value and the next one verbatim, so both must be
 * distinctive and non-empty. The transport leaves an empty credential out of its redaction list,
 * and every string contains the empty one.
 */
const KEY = 'key_0123456789abcdefghijklmnopqrstuvwxyzAB';
const SECRET = 'sec-ZYXWVUTSRQPONMLKJIHGFEDCBA9876543210_zz';
/**
 * Seeded into the secure store before each test, which lets the expected request bodies be written
 * out as literal text. The first-start test clears it to force a new one.
 */
const UUID = '3f2b8c1e-9d4a-4b6f-8e2d-1a2b3c4d5e6f';

let server: LoopbackServer;
let fake: FakePlatform;
let log: ReturnType<typeof captureLog>;

/**
 * Reads `fake` at the moment of the call, so it can be used inside a test but not while a
 * `describe` body is being collected. `extra` is spread last and therefore replaces a default
 * dependency of the same name.
 */
function deps(extra: Partial<NotificationClientDeps> = {}): NotificationClientDeps {
  return {
    messaging: fake.messaging,
    deviceUuids: new DeviceUuidStore(fake.secureStore, fake.random),
    deviceInfo: fake.deviceInfo,
    packageInfo: fake.packageInfo,
    ...extra,
  };
}

/** For the cases where the request limit must run out: the server holds its answer for good. */
const SHORT_LIMIT = { timeoutMs: 300 };
/** Only a time-out row needs the short limit; the others keep the app's own, which no busy machine reaches. */
const limitFor = (row: string): Partial<NotificationClientDeps> =>
  row === 'a time-out' ? SHORT_LIMIT : {};
/**
 * The status and the first body byte arrive at once and the end never does. The client's time
 * limit must therefore cover reading the body, not just waiting for the headers.
 */
const holdBody = (_req: RecordedRequest, res: import('node:http').ServerResponse) =>
  res.writeHead(200).write('{');

/**
 * Takes the origin at the call, since `beforeEach` starts a new server for each test. The
 * `DeviceUuidStore` is new per client too, so two clients in one test share the stored UUID only
 * through the fake secure store.
 */
function client(extra: Partial<NotificationClientDeps> = {}): NotificationClient {
  return new NotificationClient(
    { baseUrl: `${server.origin}/api/v1/notifications`, appKey: KEY, apiSecret: SECRET },
    deps(extra),
  );
}

/** The app's events over a client of its own, with analytics on the fake port. */
function events(extra: Partial<NotificationClientDeps> = {}): AppEvents {
  const backend = client(extra);
  return new AppEvents(new AnalyticsService(fake.fakes.analytics, async () => UUID), () => backend);
}

/**
 * Good for checks where member order does not matter. It rounds integers beyond 2^53 and hides the
 * order of members, so tests about either compare the raw body text instead.
 */
function json(request: RecordedRequest): unknown {
  return JSON.parse(request.body.toString('utf8'));
}

beforeAll(useNodeFetch);
beforeEach(async () => {
  server = await startLoopbackServer();
  fake = fakePlatform();
  // The key has to be the one `DeviceUuidStore` reads. The first-start test sees the same key
  // written, so a renamed key must change in both places.
  fake.fakes.secureStore.values.set('notif_device_uuid_v1', UUID);
  log = captureLog();
});
// Restores the log and closes the server before the first expectation, because a failed
// expectation throws and would otherwise leave the capture in place and the server running for the
// next test.
afterEach(async () => {
  const { lines } = log;
  log.restore();
  await server.close();
  // No line that a test here logs may hold a credential. Checked per test, so that it holds (and
  // names the test) however many of the tests run.
  for (const line of lines) {
    expect(line).not.toContain(KEY);
    expect(line).not.toContain(SECRET);
  }
});

describe('init and instance', () => {
  // A function rather than a constant: `server` is still unset while the `describe` body runs and
  // gets its value in `beforeEach`.
  const config = () => ({
    baseUrl: `${server.origin}/api/v1/notifications`,
    appKey: KEY,
    apiSecret: SECRET,
  });

  it('instance before init fails with its message', () => {
    const holder = new NotificationClientHolder(deps());
    // Given an error object, `toThrow` compares the message and not the class.
    expect(() => holder.instance).toThrow(
      new Error('NotificationClient.init() must be called first'),
    );
  });

  it('stores the instance before its first wait, then asks permission, registers and subscribes', async () => {
    const holder = new NotificationClientHolder(deps());
    // Deliberately not awaited. An async function runs synchronously up to its first wait, so the
    // instance must already be readable on the next line, while no request has reached the server
    // yet.
    const started = holder.init(config());
    const early = holder.instance;
    expect(early).toBeInstanceOf(NotificationClient);
    expect(server.requests).toHaveLength(0);

    const done = await started;
    // `toBe` checks identity: `init` resolves to the same object that was handed out early, so a
    // caller that took it before the registration finished holds no stale copy.
    expect(done).toBe(early);
    expect(fake.fakes.messaging.calls.filter((c) => c === 'requestPermission')).toHaveLength(1);
    // The backend learns the device with its current push token, and later tokens are awaited.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/notifications/devices/register/']);
    expect(json(server.requests[0])).toMatchObject({ fcm_token: 'fake-token' });
    expect(fake.fakes.messaging.tokenRefreshSubscribers).toBe(1);
  });

  it('waits for what it starts after (the first screen) before it asks or registers', async () => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const holder = new NotificationClientHolder(deps({ startAfter: () => gate }));
    const started = holder.init(config());
    expect(holder.instance).toBeInstanceOf(NotificationClient);
    // Several turns of the event loop later, nothing has been asked or built yet.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(fake.fakes.messaging.calls).not.toContain('requestPermission');
    expect(fake.fakes.messaging.calls).not.toContain('getToken');
    expect(server.requests).toHaveLength(0);

    open();
    await started;
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/notifications/devices/register/']);
    expect(fake.fakes.messaging.tokenRefreshSubscribers).toBe(1);
  });

  it('registers again on every token refresh', async () => {
    await new NotificationClientHolder(deps()).init(config());
    fake.fakes.messaging.token = 'new-token';
    // The emitted text differs from the token set one line above. The request must carry
    // `new-token`, which shows that a refresh looks the token up again instead of using the value
    // in the event.
    fake.fakes.messaging.emitTokenRefresh('ignored');
    // Nothing returns a promise for the work a refresh starts, so the test polls. The count is 2
    // because `init` has already sent the first registration.
    await waitFor(() => server.requests.length === 2);
    expect(json(server.requests[1])).toMatchObject({ fcm_token: 'new-token' });
  });

  it('a failed re-registration reaches the handler of uncaught errors', async () => {
    await new NotificationClientHolder(deps()).init(config());
    // Set after `init`, so the first registration succeeds and just the one caused by the refresh
    // fails. No caller awaits that one, so its error surfaces as an uncaught one.
    server.answer(reply(503, 'busy'));
    fake.fakes.messaging.emitTokenRefresh('t');
    await waitFor(() => log.lines.length > 0);
    expect(log.lines).toEqual(['[zone] uncaught: NotificationApiException(503): busy']);
  });

  // Pins the order inside `init`: store the instance, look up the token, send the registration,
  // subscribe to refreshes. A failure at one step skips the later ones but does not take the
  // stored instance back.
  it('a failing token lookup ends init without a request or a refresh subscription', async () => {
    fake.fakes.messaging.tokenError = new Error('token service down');
    const holder = new NotificationClientHolder(deps());
    await expect(holder.init(config())).rejects.toThrow('token service down');
    expect(server.requests).toHaveLength(0);
    expect(fake.fakes.messaging.tokenRefreshSubscribers).toBe(0);
    expect(holder.instance).toBeInstanceOf(NotificationClient);
  });

  it('a 400 to the registration ends init; the instance stays usable', async () => {
    server.answer(reply(400, '{"detail":"bad"}', 'application/json'));
    const holder = new NotificationClientHolder(deps());
    await expect(holder.init(config())).rejects.toBeInstanceOf(NotificationApiException);
    expect(fake.fakes.messaging.tokenRefreshSubscribers).toBe(0);
    // The new answer replaces the 400, and the count is fetched through the holder, not through a
    // new client. A rejected `init` thus leaves a client whose later calls still work.
    server.answer(reply(200, '{"items":[],"unread_count":3}', 'application/json'));
    await expect(holder.instance.fetchUnreadCount()).resolves.toBe(3);
  });
});

describe('registerDevice', () => {
  it('sends the registration body with its members in order', async () => {
    // A missing push token does not block the registration; it is sent as an empty string, as the
    // expected body below shows.
    fake.fakes.messaging.token = null;
    fake.fakes.locale = { languageCode: 'az', scriptCode: 'Latn', countryCode: 'AZ' };
    // Collects what the time zone lookup is asked about. The stub returns a fixed name, so the
    // body alone could not show whether the lookup used the injected clock; the last expectation
    // does, with exactly one call for `at`.
    const moments: Date[] = [];
    const at = new Date('2026-03-29T00:30:00Z');
    await client({
      deviceInfo: {
        ...fake.deviceInfo,
        timeZoneName: (moment) => {
          moments.push(moment);
          return 'EEST';
        },
      },
      now: () => at,
    }).registerDevice();

    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/notifications/devices/register/');
    // Compares text, as `toEqual` on parsed objects would accept the members in another order.
    expect(request.body.toString('utf8')).toBe(
      JSON.stringify({
        device_uuid: UUID,
        fcm_token: '',
        platform: 'android',
        os_version: '14',
        device_model: 'Acme X1',
        app_version: '1.2.3',
        locale: 'az_Latn_AZ',
        timezone: 'EEST',
        push_enabled: true,
        in_app_enabled: true,
        tags: [],
        attributes: {},
      }),
    );
    expect(moments).toEqual([at]);
  });

  it('on a first start makes the UUID, stores it and sends it with the current token', async () => {
    // Removes the seeded UUID. The expectations then tie three places together: the one UUID
    // generated, the single write to the store and the `device_uuid` sent.
    fake.fakes.secureStore.values.clear();
    await client().registerDevice();
    const [made] = fake.fakes.uuids;
    expect(fake.fakes.secureStore.writes).toEqual([['notif_device_uuid_v1', made]]);
    expect(json(server.requests[0])).toMatchObject({
      device_uuid: made,
      fcm_token: 'fake-token',
      locale: 'tr_TR',
      timezone: 'GMT+3',
    });
  });
});

describe('an app event through the client', () => {
  it('site_open goes to analytics and to the backend with its payload and no url or duration', async () => {
    await events().trackEvent('site_open', {
      payload: { site_key: BRAND.site.key, site_name: BRAND.site.name },
    });
    expect(fake.fakes.analytics.events()).toEqual([
      {
        kind: 'event',
        name: 'site_open',
        params: { site_key: BRAND.site.key, site_name: BRAND.site.name },
      },
    ]);
    expect(server.requests[0].url).toBe('/api/v1/notifications/events/');
    expect(server.requests[0].body.toString('utf8')).toBe(
      `{"device_uuid":"${UUID}","event_type":"site_open","payload":${JSON.stringify({ site_key: BRAND.site.key, site_name: BRAND.site.name })}}`,
    );
  });

  it('puts url and duration between the type and the payload; no payload is an empty object', async () => {
    await events().trackEvent('app_open', { url: 'https://k.example/x', durationMs: 2500 });
    expect(server.requests[0].body.toString('utf8')).toBe(
      `{"device_uuid":"${UUID}","event_type":"app_open","url":"https://k.example/x","duration_ms":2500,"payload":{}}`,
    );
  });

  it('an absent payload value goes to the backend as null', async () => {
    // `JSON.stringify` drops a member whose value is undefined, so the client has to turn it into
    // null beforehand. `toMatchObject` would fail here if the member were missing.
    await events().trackEvent('site_open', { payload: { site_key: undefined } });
    expect(json(server.requests[0])).toMatchObject({ payload: { site_key: null } });
  });

  it('app_close goes to analytics only', async () => {
    await events().trackEvent('app_close', { durationMs: 10 });
    expect(fake.fakes.analytics.events('app_close')).toHaveLength(1);
    expect(server.requests).toHaveLength(0);
  });

  it('an analytics refusal does not stop the backend request', async () => {
    // The fake refuses the event yet still records the attempt, so the test can see that analytics
    // was tried, that the backend request followed, and that the refusal wrote no log line.
    fake.fakes.analytics.refuse = () => true;
    await events().trackEvent('app_open');
    expect(fake.fakes.analytics.events('app_open')).toHaveLength(1);
    expect(server.requests).toHaveLength(1);
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['a 500', async () => server.answer(reply(500, 'oops')), 'NotificationApiException(500): oops'],
    ['a time-out', async () => server.answer(holdBody), 'TimeoutError: no answer within 300 ms'],
    ['a server that is down', async () => server.close(), 'TypeError: fetch failed'],
    [
      'a failing UUID lookup',
      async () => {
        fake.fakes.secureStore.values.clear();
        // The failure happens before there is anything to send, so `trackEvent` has to absorb
        // errors of the UUID lookup as well as those of the request.
        fake.fakes.secureStore.readError = new Error('keystore locked');
      },
      'Error: keystore locked',
    ],
  ])('%s writes one backend error line and does not reject', async (_case, arrange, text) => {
    // The row's setup runs here because the server and fakes exist only inside a test. The row
    // that closes the server has it closed once more in `afterEach`, so `close` must bear a second
    // call.
    await arrange();
    await expect(events(limitFor(_case)).trackEvent('site_open')).resolves.toBeUndefined();
    expect(log.lines).toEqual([`[notif] backend error: ${text}`]);
  });
});

describe('where each event type goes', () => {
  const details = {
    url: 'https://k.example/spor',
    durationMs: 12,
    payload: { site_key: BRAND.site.key, campaign_id: '7' },
  };
  const sent = (type: string) =>
    `{"device_uuid":"${UUID}","event_type":"${type}","url":"https://k.example/spor",` +
    `"duration_ms":12,"payload":{"site_key":${JSON.stringify(BRAND.site.key)},"campaign_id":"7"}}`;

  // The near misses at the end show that the type is matched exactly: `push_open` lacks two
  // letters of `push_opened`, `App_Open` differs in case and `site_open ` has a trailing space.
  // They still reach analytics.
  it.each([
    ['app_open', true],
    ['site_open', true],
    ['push_opened', true],
    ['push_received', true],
    ['inapp_opened', true],
    ['app_close', false],
    ['webview_page_started', false],
    ['push_open', false],
    ['App_Open', false],
    ['site_open ', false],
  ])('%j reaches analytics, and the backend: %s', async (type, backend) => {
    await events().trackEvent(type, details);

    expect(fake.fakes.analytics.events()).toHaveLength(1);
    if (!backend) {
      expect(server.requests).toHaveLength(0);
      return;
    }
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/v1/notifications/events/']);
    expect(request.body.toString('utf8')).toBe(sent(type));
  });

  it('a campaign open goes to its own endpoint with the number alone', async () => {
    await client().trackPushOpened(7n);
    const [request] = server.requests;
    expect([request.method, request.url]).toEqual(['POST', '/api/v1/notifications/push/opened/']);
    expect(json(request)).toEqual({ device_uuid: UUID, campaign_id: 7 });
    expect(fake.fakes.analytics.events()).toEqual([]);
  });
});

describe('trackPushOpened', () => {
  it.each([
    [42n, '42'],
    [9223372036854775807n, '9223372036854775807'],
    [-9223372036854775808n, '-9223372036854775808'],
  ])('posts the campaign number %p as a JSON number with all its digits', async (id, text) => {
    await client().trackPushOpened(id);
    expect(server.requests[0].url).toBe('/api/v1/notifications/push/opened/');
    expect(server.requests[0].body.toString('utf8')).toBe(
      `{"device_uuid":"${UUID}","campaign_id":${text}}`,
    );
  });

  it.each([
    ['a 404', () => server.answer(reply(404, 'nope'))],
    ['a time-out', () => server.answer(holdBody)],
  ])('%s leaves no trace and no rejection', async (_case, arrange) => {
    arrange();
    await expect(client(limitFor(_case)).trackPushOpened(7n)).resolves.toBeUndefined();
    expect(log.lines).toEqual([]);
  });
});

describe('inbox', () => {
  // The second item is sparse on purpose: missing texts become empty strings and a missing
  // `is_read` becomes false. Ids come back as bigint, so 7 is expected as `7n`.
  const answer = {
    items: [
      { id: 7, title: 'Hoş geldin', body: 'Bonus', image_url: 'https://i/1.png', is_read: true },
      { id: 9, created_at: 'dün' },
    ],
    unread_count: 1,
  };

  it('fetchInbox asks for the device inbox and reads the items in order', async () => {
    server.answer(reply(200, JSON.stringify(answer), 'application/json'));
    await expect(client().fetchInbox()).resolves.toEqual({
      items: [
        { id: 7n, title: 'Hoş geldin', body: 'Bonus', imageUrl: 'https://i/1.png', isRead: true },
        { id: 9n, title: '', body: '', imageUrl: '', isRead: false },
      ],
      unreadCount: 1,
    });
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].url).toBe(`/api/v1/notifications/inbox/?device_uuid=${UUID}`);
  });

  // `fetchInbox` rejects and leaves the reporting to its caller, hence the empty log. A
  // `deep_link` of the wrong type fails the whole answer, although the items expected above show
  // no such member.
  it.each([
    ['a 500', reply(500, 'oops'), NotificationApiException],
    ['a missing unread_count', reply(200, '{"items":[]}', 'application/json'), TypeError],
    [
      'an item with a numeric deep_link',
      reply(200, '{"items":[{"id":1,"deep_link":5}],"unread_count":0}', 'application/json'),
      TypeError,
    ],
    ['a time-out', holdBody, TimeoutError],
  ])('fetchInbox passes on %s', async (_case, handler, type) => {
    server.answer(handler);
    await expect(client(limitFor(_case)).fetchInbox()).rejects.toBeInstanceOf(type);
    expect(log.lines).toEqual([]);
  });

  it('fetchUnreadCount asks with unread=1 and gives the count', async () => {
    server.answer(reply(200, '{"unread_count":4}', 'application/json'));
    await expect(client().fetchUnreadCount()).resolves.toBe(4);
    expect(server.requests[0].url).toBe(
      `/api/v1/notifications/inbox/?device_uuid=${UUID}&unread=1`,
    );
  });

  // A missing or null count quietly means 0, while a count of the wrong type or a failed request
  // also gives 0 but writes a line. The text "3" is not converted. The last column holds the
  // beginnings of the expected lines.
  it.each([
    ['{}', reply(200, '{}', 'application/json'), []],
    ['a null count', reply(200, '{"unread_count":null}', 'application/json'), []],
    [
      'a count as text',
      reply(200, '{"unread_count":"3"}', 'application/json'),
      ['fetchUnreadCount failed: TypeError: '],
    ],
    ['a 500', reply(500, 'oops'), ['fetchUnreadCount failed: NotificationApiException(500): oops']],
    [
      'a body that is not JSON',
      reply(200, '<html>', 'text/html'),
      ['fetchUnreadCount failed: SyntaxError: '],
    ],
    ['a time-out', holdBody, ['fetchUnreadCount failed: TimeoutError: no answer within 300 ms']],
  ])('fetchUnreadCount of %s is 0', async (_case, handler, lines) => {
    server.answer(handler);
    await expect(client(limitFor(_case)).fetchUnreadCount()).resolves.toBe(0);
    // A line begins with the failure; the reader's own wording of a bad value may follow.
    expect(log.lines.map((l, i) => l.slice(0, lines[i]?.length))).toEqual(lines);
  });

  it('markRead sends the ids in order, and nothing at all for none', async () => {
    const c = client();
    await c.markRead([]);
    expect(server.requests).toHaveLength(0);
    // With no ids the call returns before the UUID lookup, not just before the request.
    expect(fake.fakes.secureStore.reads).toBe(0);
    await c.markRead([7n, 9n]);
    expect(server.requests[0].url).toBe('/api/v1/notifications/inbox/mark-read/');
    expect(server.requests[0].body.toString('utf8')).toBe(`{"device_uuid":"${UUID}","ids":[7,9]}`);
  });

  it('an id past 2^53 reaches mark-read exactly as the backend sent it', async () => {
    // This is 2^53 + 1, the first integer a double cannot hold; parsed as an ordinary number it
    // would become 9007199254740992 and mark a different item as read. The body is compared as
    // text for the same reason.
    const id = '9007199254740993';
    server.answer(reply(200, `{"items":[{"id":${id},"title":"x"}],"unread_count":1}`));
    const c = client();
    const [first] = (await c.fetchInbox()).items;
    expect(first.id).toBe(BigInt(id));
    await c.markRead([first.id]);
    expect(server.requests[1].body.toString('utf8')).toBe(
      `{"device_uuid":"${UUID}","ids":[${id}]}`,
    );
  });

  // A bigint in the last column means the id is accepted, a string is the tail of the error
  // message. The limits are -2^63 and 2^63 - 1, built from text because a number literal would
  // already be rounded.
  it.each([
    ['the largest', '9223372036854775807', BigInt('9223372036854775807')],
    ['the smallest', '-9223372036854775808', BigInt('-9223372036854775808')],
    ['a small', '12', BigInt(12)],
    ['one past the largest', '9223372036854775808', 'got an integer beyond 2^53'],
    ['a fraction as', '1.5', 'got a number'],
  ])('%s 64-bit id %s', async (_name, text, expected) => {
    server.answer(reply(200, `{"items":[{"id":${text}}],"unread_count":0}`, 'application/json'));
    const call = client().fetchInbox();
    if (typeof expected === 'bigint') {
      await expect(call).resolves.toMatchObject({ items: [{ id: expected }] });
    } else {
      await expect(call).rejects.toThrow(
        new TypeError(`inbox item "id" must be a 64-bit integer, ${expected}`),
      );
    }
  });

  // Ids may be bigint, but the count must fit an ordinary number, so the same value that passes as
  // an id is refused here.
  it('a count past 2^53 is no count', async () => {
    server.answer(reply(200, '{"items":[],"unread_count":9007199254740993}'));
    await expect(client().fetchInbox()).rejects.toThrow(
      'inbox answer "unread_count" must be an integer, got an integer beyond 2^53',
    );
  });

  /** Sends `total` bytes of one JSON answer in 1 MiB pieces, announcing its length or not. */
  function hugeInbox(total: number, announced: boolean) {
    // Without `Content-Length` the size cannot be known in advance, so the limit must also hold
    // while the bytes arrive.
    return (_req: RecordedRequest, res: import('node:http').ServerResponse) => {
      const head = '{"items":[],"unread_count":0,"pad":"';
      res.writeHead(200, {
        'Content-Type': 'application/json',
        ...(announced ? { 'Content-Length': String(total) } : {}),
      });
      res.write(head);
      const piece = Buffer.alloc(1024 * 1024, 'x');
      // What is left for the padding once the head and the closing two characters are taken off,
      // so that the body matches the announced length exactly. For 40 MiB that is 41,943,040 - 36
      // - 2 = 41,943,002 bytes: 39 full pieces and one shorter by 38 bytes.
      let left = total - head.length - 2;
      while (left > 0) {
        res.write(piece.subarray(0, Math.min(left, piece.length)));
        left -= piece.length;
      }
      res.end('"}');
    };
  }

  it.each([
    [
      'a 40 MB answer with its length',
      hugeInbox(40 * 1024 * 1024, true),
      'ResponseTooLargeError: answer larger than 16777216 bytes',
    ],
    [
      'a 40 MB answer without a length',
      hugeInbox(40 * 1024 * 1024, false),
      'ResponseTooLargeError: answer larger than 16777216 bytes',
    ],
    [
      'a 500 with a 5 MB body',
      reply(500, 'e'.repeat(5 * 1024 * 1024)),
      `NotificationApiException(500): ${'e'.repeat(200)}…`,
    ],
  ])('%s ends in the inbox failure view with a short text', async (_case, handler, message) => {
    // The oversized answers would be valid empty inboxes if read whole, so size alone makes them
    // fail, at 16 * 1024 * 1024 = 16,777,216 bytes. The 500 row is cut to 200 characters instead
    // of being refused for its length.
    server.answer(handler);
    const model = new InboxModel(() => client());
    await model.load();
    // Within the request limit: a time-out would have shown its own text.
    expect(model.state).toEqual({ kind: 'InboxFailed', message });
  });

  it('an inbox of 5,000 items is well within the limit', async () => {
    // Every fourth item is read, 1,250 of 5,000, which agrees with the `unread_count` of 3,750
    // sent below. Ids start at 100,000, so the last is 104,999.
    const items = Array.from({ length: 5000 }, (_, i) => ({
      id: 100_000 + i,
      title: `Kampanya ${i + 1}: haftanın fırsatı`,
      body: 'Bu hafta yatırımlarına özel bonus ve bedava dönüşler seni bekliyor. Kaçırma!',
      image_url: null,
      is_read: i % 4 === 0,
      created_at: '2026-12-20T12:00:00.000Z',
    }));
    server.answer(reply(200, JSON.stringify({ items, unread_count: 3750 }), 'application/json'));
    const contents = await client().fetchInbox();
    expect(contents.items).toHaveLength(5000);
    expect(contents.items[4999].id).toBe(BigInt(104_999));
  });

  // Marking as read is a user-visible change, so the failure reaches the caller and no line is
  // logged, in contrast to `trackPushOpened`.
  it('markRead passes on a failure', async () => {
    server.answer(reply(500, 'oops'));
    await expect(client().markRead([1n])).rejects.toThrow('NotificationApiException(500): oops');
    expect(log.lines).toEqual([]);
  });
});

describe('checkAppVersion', () => {
  it('sends only current_code and returns the answer unchanged', async () => {
    server.answer(reply(200, '{"has_update":false}', 'application/json'));
    await expect(client().checkAppVersion(17)).resolves.toEqual({ has_update: false });
    expect(server.requests[0].url).toBe(
      '/api/v1/notifications/app-version-per-brand/?current_code=17',
    );
  });

  // An empty body fails because `getJson`, unlike `postJson`, does not take it for an empty
  // object. An array is valid JSON but not an object, so it fails one step later with a
  // `TypeError`.
  it.each([
    [
      'a 404',
      reply(404, 'Not Found'),
      'checkAppVersion failed: NotificationApiException(404): Not Found',
    ],
    ['an empty 200', reply(200, '', 'application/json'), 'checkAppVersion failed: SyntaxError: '],
    ['a JSON array', reply(200, '[]', 'application/json'), 'checkAppVersion failed: TypeError: '],
  ])('%s gives nothing and one line', async (_case, handler, start) => {
    server.answer(handler);
    await expect(client().checkAppVersion(17)).resolves.toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0].startsWith(start)).toBe(true);
  });
});

describe('credentials in failing cases', () => {
  it('an echoing backend does not get them into the log', async () => {
    server.answer(reply(401, `wrong key ${KEY} or secret ${SECRET}`));
    const c = client();
    // These three methods each turn a failure into one log line rather than a rejection, so three
    // lines are expected. The wording is checked on the first; `afterEach` searches them all for
    // the credentials.
    await c.postEvent('app_open', {});
    await c.fetchUnreadCount();
    await c.checkAppVersion(1);
    expect(log.lines).toHaveLength(3);
    expect(log.lines[0]).toBe(
      '[notif] backend error: NotificationApiException(401): wrong key [redacted] or secret [redacted]',
    );
  });
});

describe('the locale the registration sends', () => {
  // Parts are joined with underscores, and a part that is null, undefined or empty is left out
  // together with its separator: `sr` with `Cyrl` and no country gives `sr_Cyrl`.
  it.each([
    ['language and country', { languageCode: 'tr', countryCode: 'TR' }, 'tr_TR'],
    ['a language alone', { languageCode: 'tr', scriptCode: null, countryCode: null }, 'tr'],
    ['a language with nothing else given', { languageCode: 'en' }, 'en'],
    ['empty script and country', { languageCode: 'de', scriptCode: '', countryCode: '' }, 'de'],
    [
      'a script without a country',
      { languageCode: 'sr', scriptCode: 'Cyrl', countryCode: null },
      'sr_Cyrl',
    ],
    ['all three', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }, 'zh_Hant_TW'],
  ])('%s', async (_case, locale, sent) => {
    fake.fakes.locale = locale;
    await client().registerDevice();
    expect(json(server.requests[0])).toMatchObject({ locale: sent });
  });
});

/** Polls until `condition` holds; bounded by a deadline well past what a busy machine takes. */
async function waitFor(condition: () => boolean): Promise<void> {
  const end = Date.now() + 20_000;
  while (!condition() && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(condition()).toBe(true);
}

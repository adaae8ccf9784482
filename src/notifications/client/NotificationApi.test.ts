/** @test-environment node */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { ResponseTooLargeError, TimeoutError } from '../../lib/http';
import {
  NotificationApi,
  NotificationApiException,
  SMALL_ANSWER_MAX_BYTES,
} from './NotificationApi';
import type { NotificationClientConfig } from './NotificationApi';
import {
  downOrigin,
  headerPairs,
  reply,
  startLoopbackServer,
  useNodeFetch,
  type LoopbackServer,
} from '../../test/loopbackServer';

const KEY = 'key_0123456789abcdefghijklmnopqrstuvwxyzAB';
const SECRET = 'sec-ZYXWVUTSRQPONMLKJIHGFEDCBA9876543210_zz';

let server: LoopbackServer;

function api(baseUrl: string, timeoutMs?: number, config: Partial<NotificationClientConfig> = {}) {
  return new NotificationApi({ baseUrl, appKey: KEY, apiSecret: SECRET, ...config }, { timeoutMs });
}

function base(path = '/api/v1/notifications'): string {
  return server.origin + path;
}

beforeAll(useNodeFetch);
beforeEach(async () => {
  server = await startLoopbackServer();
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

describe('requests', () => {
  it('POSTs compact UTF-8 JSON to the base URL plus the path, with the three headers in order', async () => {
    await api(base()).postJson('/events/', { device_uuid: 'u-1', payload: { site_name: 'Çarşı' } });

    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/notifications/events/');
    expect(headerPairs(request, ['content-type', 'x-app-key', 'x-api-secret'])).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['X-App-Key', KEY],
      ['X-Api-Secret', SECRET],
    ]);
    expect(request.body).toEqual(
      Buffer.from('{"device_uuid":"u-1","payload":{"site_name":"Çarşı"}}', 'utf8'),
    );
  });

  it('GETs with the query percent-encoded and the content type exactly as set', async () => {
    await api(base()).getJson('/inbox/', {
      device_uuid: 'a b&c=ğ/?',
      unread: '1',
    });

    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe(
      '/api/v1/notifications/inbox/?device_uuid=a%20b%26c%3D%C4%9F%2F%3F&unread=1',
    );
    expect(headerPairs(request, ['content-type', 'x-app-key', 'x-api-secret'])).toEqual([
      ['Content-Type', 'application/json'],
      ['X-App-Key', KEY],
      ['X-Api-Secret', SECRET],
    ]);
    expect(request.body.length).toBe(0);
  });

  it('joins by plain concatenation: no slash is added or removed', async () => {
    await api(base('/api/v1/notifications/')).getJson('/inbox/', { device_uuid: 'u' });
    expect(server.requests[0].url).toBe('/api/v1/notifications//inbox/?device_uuid=u');
  });

  it('sets no header of its own beyond the three', async () => {
    await api(base()).postJson('/events/', {});
    const names = [];
    for (let i = 0; i < server.requests[0].rawHeaders.length; i += 2) {
      names.push(server.requests[0].rawHeaders[i].toLowerCase());
    }
    // The rest are the HTTP client's own framing and defaults.
    const clientOwn = [
      'host',
      'connection',
      'content-length',
      'accept',
      'accept-language',
      'sec-fetch-mode',
      'user-agent',
      'accept-encoding',
    ];
    expect(names.filter((n) => !clientOwn.includes(n))).toEqual([
      'content-type',
      'x-app-key',
      'x-api-secret',
    ]);
  });
});

describe('status', () => {
  it.each([200, 204, 299])('%i is success', async (status) => {
    server.answer(reply(status, status === 204 ? '' : '{"ok":true}', 'application/json'));
    await expect(api(base()).postJson('/events/', {})).resolves.toEqual(
      status === 204 ? {} : { ok: true },
    );
  });

  it.each([300, 400, 404, 500])('%i fails with NotificationApiException', async (status) => {
    server.answer(reply(status, '{"detail":"no"}', 'application/json'));
    const failure = api(base()).getJson('/inbox/', {});
    await expect(failure).rejects.toBeInstanceOf(NotificationApiException);
    await expect(failure).rejects.toMatchObject({ statusCode: status, body: '{"detail":"no"}' });
  });

  it('a 500 with the body oops has the exact text form', async () => {
    server.answer(reply(500, 'oops'));
    const error = await api(base())
      .postJson('/events/', {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotificationApiException);
    expect(String(error)).toBe('NotificationApiException(500): oops');
    expect((error as Error).message).toBe('NotificationApiException(500): oops');
  });

  it('a 199 answer over the wire is an error of the HTTP client, never success', async () => {
    // Node's fetch treats 1xx as interim, so a server that ends with one leaves the client an error.
    const raw = net.createServer((socket) => {
      socket.on('data', () => {
        socket.end('HTTP/1.1 199 Odd\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}');
      });
    });
    await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
    const { port } = raw.address() as AddressInfo;
    try {
      await expect(
        api(`http://127.0.0.1:${port}/api`, 2_000).postJson('/events/', {}),
      ).rejects.toMatchObject({ name: 'TypeError', message: 'fetch failed' });
    } finally {
      raw.close();
    }
  });

  it.each([0, 101, 199])(
    "a status of %i handed up by the phone's fetch fails with NotificationApiException",
    async (status) => {
      // Expo's fetch on the phone takes the status from its native side as it stands, without
      // the 200 to 599 range check of a WHATWG Response, so the status check is all that keeps
      // such an answer from counting as success. Node's Response refuses these statuses, hence
      // an object of the same shape.
      const real = globalThis.fetch;
      const answered = {
        status,
        headers: new Headers({ 'Content-Type': 'application/json' }),
        // A stream, as Expo's response always has one.
        body: new Response('{"ok":true}').body,
      };
      globalThis.fetch = (async () => answered) as unknown as typeof fetch;
      try {
        const failure = api(base()).postJson('/events/', {});
        await expect(failure).rejects.toBeInstanceOf(NotificationApiException);
        await expect(failure).rejects.toMatchObject({ statusCode: status, body: '{"ok":true}' });
      } finally {
        globalThis.fetch = real;
      }
    },
  );
});

describe('redirects are never followed', () => {
  let other: LoopbackServer;
  beforeEach(async () => {
    other = await startLoopbackServer(
      reply(200, '{"items":[],"from":"elsewhere"}', 'application/json'),
    );
  });
  afterEach(() => other.close());

  const cases = [301, 302, 303, 307, 308].flatMap((status) =>
    (['same origin', 'other origin'] as const).flatMap((where) =>
      (['GET', 'POST'] as const).map((method) => [status, where, method] as const),
    ),
  );

  it.each(cases)('%i to the %s, for a %s', async (status, where, method) => {
    const target =
      where === 'same origin' ? `${server.origin}/elsewhere/` : `${other.origin}/elsewhere/`;
    server.answer((request, response) => {
      if (request.url.startsWith('/elsewhere/')) {
        reply(200, '{"items":[],"from":"elsewhere"}', 'application/json')(request, response);
        return;
      }
      response.writeHead(status, { Location: target, 'Content-Type': 'text/plain' });
      response.end('moved');
    });
    const call =
      method === 'GET'
        ? api(base()).getJson('/inbox/', { device_uuid: 'u' })
        : api(base()).postJson('/events/', { device_uuid: 'u' });
    const error = await call.catch((e: unknown) => e);

    expect(error).toBeInstanceOf(NotificationApiException);
    expect(error).toMatchObject({ statusCode: status, body: 'moved' });
    expect(String(error)).toBe(`NotificationApiException(${status}): moved`);
    expect(server.requests.map((r) => r.url)).toEqual([
      method === 'GET'
        ? '/api/v1/notifications/inbox/?device_uuid=u'
        : '/api/v1/notifications/events/',
    ]);
    expect(other.requests).toHaveLength(0);
  });
});

describe('answers', () => {
  it('an empty answer is an empty object for POST', async () => {
    server.answer(reply(204));
    await expect(api(base()).postJson('/events/', {})).resolves.toEqual({});
    server.answer(reply(200, '', 'application/json'));
    await expect(api(base()).postJson('/events/', {})).resolves.toEqual({});
  });

  it.each([
    ['GET', 'an empty body', 'SyntaxError', ''],
    ['GET', 'an HTML page', 'SyntaxError', '<html>hi</html>'],
    ['POST', 'an HTML page', 'SyntaxError', '<html>hi</html>'],
    ['GET', 'an array', 'TypeError', '[1,2]'],
    ['POST', 'an array', 'TypeError', '[1,2]'],
    ['GET', 'null', 'TypeError', 'null'],
    ['POST', 'null', 'TypeError', 'null'],
    ['GET', 'a number', 'TypeError', '7'],
    ['POST', 'a string', 'TypeError', '"ok"'],
  ] as const)(
    'a %s success answer that is %s fails with a %s',
    async (method, _kind, type, body) => {
      server.answer(reply(200, body, 'application/json'));
      const call =
        method === 'GET'
          ? api(base()).getJson('/inbox/', {})
          : api(base()).postJson('/events/', {});
      await expect(call).rejects.toBeInstanceOf({ SyntaxError, TypeError }[type]);
    },
  );

  const turkish = 'Ğüşİöç';
  it.each([
    ['application/json', Buffer.from(`{"t":"${turkish}"}`, 'utf8'), turkish],
    ['application/json; charset=ISO-8859-1', Buffer.from('{"t":"çö"}', 'latin1'), 'çö'],
    ['application/json; charset="utf-8"', Buffer.from(`{"t":"${turkish}"}`, 'utf8'), turkish],
    ['application/json; charset=us-ascii', Buffer.from('{"t":"ab"}', 'ascii'), 'ab'],
    // Another type without charset is Latin-1, even if the bytes were meant as UTF-8.
    ['text/plain', Buffer.from('{"t":"ç"}', 'utf8'), 'Ã§'],
    ['application/json; charset=windows-1254', Buffer.from('{"t":"ç"}', 'latin1'), 'ç'],
  ])('decodes %s', async (contentType, bytes, expected) => {
    server.answer(reply(200, bytes, contentType));
    await expect(api(base()).getJson('/x/', {})).resolves.toEqual({ t: expected });
  });

  it('reads an HTML error page without charset as Latin-1', async () => {
    server.answer(reply(502, Buffer.from('<p>Geçersiz ödeme ü</p>', 'latin1'), 'text/html'));
    const error = await api(base())
      .getJson('/inbox/', {})
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 502, body: '<p>Geçersiz ödeme ü</p>' });
  });
});

describe('size of the answers', () => {
  /** A 200 JSON answer of exactly `size` bytes: {"p":"xxx…"}. */
  const answerOf = (size: number) => `{"p":"${'x'.repeat(size - 8)}"}`;

  it.each([
    [
      'GET with a limit of its own',
      4096,
      () => api(base()).getJson('/inbox/', {}, { maxBodyBytes: 4096 }),
    ],
    ['GET by default', SMALL_ANSWER_MAX_BYTES, () => api(base()).getJson('/x/', {})],
    ['POST', SMALL_ANSWER_MAX_BYTES, () => api(base()).postJson('/events/', {})],
  ] as const)(
    'a %s answer is read up to %i bytes and fails past them',
    async (_name, limit, call) => {
      server.answer(reply(200, answerOf(limit), 'application/json'));
      await expect(call()).resolves.toMatchObject({ p: expect.any(String) });
      server.answer(reply(200, answerOf(limit + 1), 'application/json'));
      await expect(call()).rejects.toBeInstanceOf(ResponseTooLargeError);
    },
  );

  it('an error answer is quoted with its first 200 characters and no more is read', async () => {
    const body = 'ç'.repeat(5 * 1024 * 1024);
    server.answer(reply(500, body, 'text/plain; charset=utf-8'));
    const error = await api(base())
      .getJson('/inbox/', {})
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ statusCode: 500, body: `${'ç'.repeat(200)}…` });
    expect(String(error)).toBe(`NotificationApiException(500): ${'ç'.repeat(200)}…`);
  });

  it('cuts an error text by characters, never inside one', async () => {
    server.answer(reply(400, `${'a'.repeat(199)}😀😀`, 'application/json'));
    const error = await api(base())
      .postJson('/events/', {})
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ body: `${'a'.repeat(199)}😀…` });
  });
});

describe('failures of the network', () => {
  it('a server that is down fails with the HTTP client error', async () => {
    // Node's fetch lives in another realm under Jest, hence the name instead of instanceof.
    await expect(api((await downOrigin()) + '/api').getJson('/inbox/', {})).rejects.toMatchObject({
      name: 'TypeError',
      message: 'fetch failed',
    });
  });

  it('headers sent and the body held back: time-out, and the late body is ignored', async () => {
    let finish: () => void = () => undefined;
    let ended!: () => void;
    const closed = new Promise<void>((resolve) => (ended = resolve));
    server.answer((_request, response) => {
      response.on('close', ended);
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"items":');
      finish = () => response.end('[]}');
    });
    await expect(api(base(), 200).getJson('/inbox/', {})).rejects.toBeInstanceOf(TimeoutError);
    // The client has given the request up; the rest of the body then goes nowhere, and nothing
    // may surface from the dropped request (Jest fails the test on an unhandled rejection).
    await closed;
    finish();
    await new Promise((resolve) => setImmediate(resolve));
  });

  it('the default limit is 10 s over the whole body and leaves no timer behind', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let headersSent!: () => void;
    const sent = new Promise<void>((resolve) => (headersSent = resolve));
    server.answer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{');
      headersSent();
    });
    let outcome: unknown = 'pending';
    const call = api(base())
      .getJson('/inbox/', {})
      .then(
        () => (outcome = 'resolved'),
        (e: unknown) => (outcome = e),
      );
    await sent;
    await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(9_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).toBe('pending');
    jest.advanceTimersByTime(1);
    await call;
    expect(outcome).toBeInstanceOf(TimeoutError);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a quick answer leaves no timer behind', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await api(base()).postJson('/events/', {});
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('credentials stay out of errors', () => {
  function leaks(error: unknown): boolean {
    const texts = [String(error)];
    if (typeof error === 'object' && error !== null) {
      const e = error as Error;
      texts.push(e.message, e.stack ?? '', String(e.cause));
    }
    return texts.some((t) => t.includes(KEY) || t.includes(SECRET));
  }

  it('a backend that echoes them in an error answer', async () => {
    server.answer(reply(401, `{"detail":"bad key ${KEY} / ${SECRET}"}`, 'application/json'));
    const error = await api(base())
      .getJson('/inbox/', {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NotificationApiException);
    expect((error as NotificationApiException).statusCode).toBe(401);
    expect(leaks(error)).toBe(false);
  });

  it('a credential echoed just where the error text is cut leaves no piece of it', async () => {
    server.answer(reply(403, `${'a'.repeat(190)}${SECRET}${'b'.repeat(100)}`, 'text/plain'));
    const error = await api(base())
      .getJson('/inbox/', {})
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ body: `${'a'.repeat(190)}[redacted]…` });
  });

  it('an HTTP client that quotes a header value it refuses', async () => {
    const error = await api(base(), undefined, { apiSecret: `${SECRET}\nX-Extra: 1` })
      .postJson('/events/', {})
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'TypeError' });
    expect(leaks(error)).toBe(false);
    expect(server.requests).toHaveLength(0);
  });
});

describe('credentials stay out of errors, wherever the error carries them', () => {
  /** Every text of the error and of its whole chain of causes. */
  function textsOf(error: unknown, seen = new Set<unknown>()): string[] {
    if (typeof error !== 'object' || error === null || seen.has(error)) return [String(error)];
    seen.add(error);
    const e = error as Error;
    return [String(e), e.message, e.stack ?? '', ...textsOf(e.cause, seen)];
  }
  const leaks = (error: unknown) =>
    textsOf(error).some((t) => t.includes(KEY) || t.includes(SECRET));

  /** Runs the call with a fetch that fails as the phone's can, then puts Node's back. */
  async function failingFetch(error: unknown, call: () => Promise<unknown>): Promise<unknown> {
    const real = globalThis.fetch;
    globalThis.fetch = (async () => {
      throw error;
    }) as unknown as typeof fetch;
    try {
      return await call().catch((e: unknown) => e);
    } finally {
      globalThis.fetch = real;
    }
  }

  /** An HTTP client error of its own class, as a native bridge may reject with. */
  class BridgeError extends Error {
    override name = 'BridgeError';
  }

  // OkHttp names a header value it refuses in its message, unless the header is one it knows
  // to be sensitive, which neither of ours is; the bridge may put that message in the cause.
  const refusal = (value: string) => `Unexpected char 0x0a at 42 in X-Api-Secret value: ${value}`;

  it.each([
    [
      'only in its cause',
      () => new TypeError('Network request failed', { cause: new Error(refusal(SECRET)) }),
      TypeError,
      'Network request failed',
    ],
    [
      'in the cause of its cause',
      () =>
        new TypeError('Network request failed', {
          cause: new Error('call failed', { cause: new Error(refusal(SECRET)) }),
        }),
      TypeError,
      'Network request failed',
    ],
    ['in its message', () => new TypeError(refusal(KEY)), TypeError, refusal('[redacted]')],
    [
      'in the message of an error of its own class',
      () => new BridgeError(`header X-App-Key: ${KEY}`),
      BridgeError,
      'header X-App-Key: [redacted]',
    ],
  ] as const)(
    'a client error with a credential %s comes out clean and of its own class',
    async (_where, make, type, message) => {
      const error = await failingFetch(make(), () => api(base()).postJson('/events/', {}));
      expect(error).toBeInstanceOf(type);
      expect((error as Error).message).toBe(message);
      expect(leaks(error)).toBe(false);
    },
  );

  it('a frozen client error that cannot be mended gives way to a clean one of the same name', async () => {
    const frozen = Object.freeze(new TypeError(refusal(SECRET)));
    const error = await failingFetch(frozen, () => api(base()).getJson('/inbox/', {}));
    expect(error).toMatchObject({ name: 'TypeError', message: refusal('[redacted]') });
    expect(leaks(error)).toBe(false);
  });

  it('a client error with a credential in its stack alone comes out with a clean stack', async () => {
    // Hermes and V8 build the stack when the error is made, so a message changed afterwards
    // (as a bridge may do) leaves the old text in the stack only.
    const original = new TypeError('Network request failed');
    original.stack = `TypeError: ${refusal(SECRET)}\n    at send (native)`;
    const error = await failingFetch(original, () => api(base()).postJson('/events/', {}));
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe('Network request failed');
    expect(leaks(error)).toBe(false);
  });

  /** A bridge error that prints details of its own, which no repair of message and stack reaches. */
  class DetailedError extends Error {
    constructor(
      message: string,
      readonly details: string,
    ) {
      super(message);
    }
    override toString(): string {
      return `${this.name}: ${this.message} (${this.details})`;
    }
  }

  it.each([
    [
      'in a text of its own that it prints',
      () => new DetailedError('request refused', `header X-Api-Secret: ${SECRET}`),
      'Error',
    ],
    [
      'in its name',
      () => Object.assign(new Error('request refused'), { name: `HeaderError ${KEY}` }),
      'HeaderError [redacted]',
    ],
  ])(
    'a client error still carrying a credential %s after the repair gives way to a clean one',
    async (_where, make, name) => {
      const original = make();
      const error = await failingFetch(original, () => api(base()).getJson('/inbox/', {}));
      expect(error).not.toBe(original);
      expect(error).toMatchObject({ name, message: 'request refused' });
      expect(leaks(error)).toBe(false);
    },
  );

  it('a client error without a credential is the very same error, its cause kept', async () => {
    const original = new TypeError('Network request failed', {
      cause: new Error('connect ECONNREFUSED'),
    });
    const error = await failingFetch(original, () => api(base()).postJson('/events/', {}));
    expect(error).toBe(original);
    expect(original.cause).toEqual(new Error('connect ECONNREFUSED'));
  });

  it("a down server's error reaches the caller as the HTTP client made it", async () => {
    const error = await api((await downOrigin()) + '/api')
      .postJson('/events/', {})
      .catch((e: unknown) => e);
    // Node's fetch says why in the cause; a caller that logs it must still find it there.
    expect(error).toMatchObject({ message: 'fetch failed', cause: { code: 'ECONNREFUSED' } });
  });

  it.each([
    ['the key', { appKey: '' }],
    ['the secret', { apiSecret: '' }],
    ['both', { appKey: '', apiSecret: '' }],
  ])('with %s empty, nothing is scrubbed from a clean error', async (_which, config) => {
    server.answer(reply(500, 'oops'));
    const refused = await api(base(), undefined, config)
      .postJson('/events/', {})
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(NotificationApiException);
    expect(String(refused)).toBe('NotificationApiException(500): oops');

    const down = await api((await downOrigin()) + '/api', undefined, config)
      .getJson('/inbox/', {})
      .catch((e: unknown) => e);
    expect(down).toMatchObject({ message: 'fetch failed', cause: { code: 'ECONNREFUSED' } });
  });

  it('with the key empty, the secret is still scrubbed', async () => {
    server.answer(reply(401, `bad secret ${SECRET}`));
    const error = await api(base(), undefined, { appKey: '' })
      .getJson('/inbox/', {})
      .catch((e: unknown) => e);
    expect(String(error)).toBe('NotificationApiException(401): bad secret [redacted]');
  });
});

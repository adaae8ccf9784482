import {
  GESTURE_BUDGET,
  isSameOriginAs,
  MAX_MESSAGE_LENGTH,
  PAGE_LISTENER_SOURCE,
  pageListenerInjection,
  PageMessageReader,
  readPageMessage,
  RESOURCE_ERROR_BUDGET,
} from './pageListener';

const TOKEN = '3f0c1d7e-8a1b-4c2d-9e3f-000000000001';
const message = (body: Record<string, unknown>) => JSON.stringify({ kavora: body });

describe('messages of the page listener', () => {
  it('reads a gesture and a failed file in the listener format with the token', () => {
    expect(readPageMessage(message({ event: 'gesture', token: TOKEN }), TOKEN)).toEqual({
      kind: 'gesture',
    });
    expect(
      readPageMessage(
        message({
          event: 'resource-error',
          tag: 'script',
          url: 'https://m.example.com/a.js',
          token: TOKEN,
        }),
        TOKEN,
      ),
    ).toEqual({
      kind: 'resourceError',
      error: {
        code: -1,
        description: 'failed to load script https://m.example.com/a.js',
        isMainFrame: false,
      },
    });
  });

  it.each([
    ['not JSON', '%'],
    ['a JSON text that is no object', '"kavora"'],
    ['null', 'null'],
    ['a message of the site', '{"type":"cart","items":2}'],
    ['no token', message({ event: 'gesture' })],
    ['another token', message({ event: 'gesture', token: 'guessed' })],
    ['a token of the wrong type', message({ event: 'gesture', token: 7 })],
    ['an event of no known kind', message({ event: 'launch', token: TOKEN })],
    [
      'a member of the wrong type',
      message({ event: 'resource-error', tag: 'img', url: 7, token: TOKEN }),
    ],
    ['no body', '{"kavora":null}'],
    [
      'a text over the size limit',
      message({ event: 'gesture', token: TOKEN, pad: 'x'.repeat(MAX_MESSAGE_LENGTH) }),
    ],
  ])('ignores %s', (_name, text) => {
    expect(readPageMessage(text, TOKEN)).toBeNull();
  });
});

describe('the reader of one web view', () => {
  const gesture = message({ event: 'gesture', token: TOKEN });
  const failed = message({ event: 'resource-error', tag: 'img', url: 'x.png', token: TOKEN });

  it('reads a flood only up to its budget, and more as time goes on', () => {
    let now = 0;
    const reader = new PageMessageReader(TOKEN, () => now);
    const read = (text: string, times: number) =>
      Array.from({ length: times }, () => reader.read(text)).filter((m) => m !== null).length;

    expect(read(failed, 10_000)).toBe(RESOURCE_ERROR_BUDGET.capacity);
    // The failures' flood leaves the user's taps alone.
    expect(read(gesture, 1)).toBe(1);
    now += 1000;
    expect(read(failed, 10_000)).toBe(RESOURCE_ERROR_BUDGET.perSecond);
    now += 60_000;
    expect(read(gesture, 1000)).toBe(GESTURE_BUDGET.capacity);
  });

  it('spends no budget on texts that are not ours', () => {
    const reader = new PageMessageReader(TOKEN, () => 0);
    const forged = message({ event: 'gesture', token: 'forged' });
    const read = Array.from({ length: 10_000 }, () => reader.read(forged));
    expect(read.every((m) => m === null)).toBe(true);
    expect(reader.read(gesture)).toEqual({ kind: 'gesture' });
  });
});

describe('the source of a message', () => {
  it.each([
    // WebMessageListener's source origin, and the older bridge's page address
    ['https://m.example.com', 'https://m.example.com/casino?x=1', true],
    ['https://m.example.com/live', 'https://m.example.com/casino', true],
    ['https://ads.example.net', 'https://m.example.com/', false],
    ['http://m.example.com', 'https://m.example.com/', false],
    ['https://m.example.com:8443', 'https://m.example.com/', false],
    ['null', 'https://m.example.com/', false],
    ['about:blank', 'about:blank', false],
    ['https://m.example.com', '', false],
  ])('%s for the page %s: %s', (source, page, same) => {
    expect(isSameOriginAs(source, page)).toBe(same);
  });
});

type Handler = (event: Record<string, unknown>) => void;

/** Runs the listener against a stand-in window whose events the test makes up. */
function listenerOn() {
  const handlers = new Map<string, Handler>();
  const posted: string[] = [];
  const fakeWindow = {
    addEventListener: (type: string, handler: Handler, capture: boolean) => {
      expect(capture).toBe(true);
      handlers.set(type, handler);
    },
  };
  const install = new Function('window', `return (${PAGE_LISTENER_SOURCE});`)(fakeWindow) as (
    post: (text: string) => void,
    token: string,
  ) => void;
  install((text) => posted.push(text), TOKEN);
  const fire = (type: string, event: Record<string, unknown>) =>
    handlers.get(type)?.({ isTrusted: true, timeStamp: 0, ...event });
  const gestures = () => posted.filter((t) => readPageMessage(t, TOKEN)?.kind === 'gesture').length;
  return { fire, posted, gestures };
}

describe('the page listener', () => {
  it('reports a tap once: the finger lifted, not the click that follows it', () => {
    const page = listenerOn();
    page.fire('pointerdown', { pointerType: 'touch', timeStamp: 100 });
    expect(page.gestures()).toBe(0);
    page.fire('pointerup', { pointerType: 'touch', timeStamp: 180 });
    page.fire('click', { timeStamp: 185 });
    expect(page.gestures()).toBe(1);
  });

  it.each([
    [
      'a mouse button',
      [
        ['pointerdown', { pointerType: 'mouse', timeStamp: 10 }],
        ['click', { timeStamp: 90 }],
      ],
      1,
    ],
    [
      'a key press',
      [
        ['keydown', { key: 'Enter', timeStamp: 10 }],
        ['click', { timeStamp: 11 }],
      ],
      1,
    ],
    ['a held key', [['keydown', { key: 'a', repeat: true }]], 0],
    ['Escape', [['keydown', { key: 'Escape' }]], 0],
    ['a click alone, as an accessibility service makes it', [['click', { timeStamp: 5000 }]], 1],
    ['a scroll (pointercancel, no pointerup)', [['pointerdown', { pointerType: 'touch' }]], 0],
    [
      'two taps',
      [
        ['pointerup', { pointerType: 'touch', timeStamp: 10 }],
        ['pointerup', { pointerType: 'touch', timeStamp: 300 }],
      ],
      2,
    ],
    [
      'events that a script dispatched',
      [
        ['click', { isTrusted: false }],
        ['keydown', { key: 'Enter', isTrusted: false }],
        ['pointerup', { pointerType: 'touch', isTrusted: false }],
      ],
      0,
    ],
  ] as Array<[string, Array<[string, Record<string, unknown>]>, number]>)(
    '%s',
    (_name, events, count) => {
      const page = listenerOn();
      for (const [type, event] of events) page.fire(type, event);
      expect(page.gestures()).toBe(count);
    },
  );

  it('reports failed files, cut to a short address, and ignores made-up errors and errors of the window', () => {
    const page = listenerOn();
    const long = `https://cdn.example.com/${'a'.repeat(5000)}.png`;
    page.fire('error', { target: { tagName: 'IMG', currentSrc: long } });
    page.fire('error', {
      target: { tagName: 'SCRIPT', src: 'https://m.example.com/x.js' },
      isTrusted: false,
    });
    page.fire('error', { target: fakeWindowLike() });
    expect(page.posted).toHaveLength(1);
    expect(page.posted[0].length).toBeLessThanOrEqual(MAX_MESSAGE_LENGTH);
    expect(readPageMessage(page.posted[0], TOKEN)).toEqual({
      kind: 'resourceError',
      error: {
        code: -1,
        description: `failed to load img ${long.slice(0, 2048)}`,
        isMainFrame: false,
      },
    });
  });

  it('is bound to the bridge once, with the token out of the functions it leaves in the page', () => {
    const injection = pageListenerInjection(TOKEN);
    const calls: string[] = [];
    const bridge = { postMessage: (text: string) => calls.push(text) };
    const listeners: Handler[] = [];
    const fakeWindow = {
      ReactNativeWebView: bridge,
      addEventListener: (_type: string, handler: Handler) => listeners.push(handler),
    };
    new Function('window', injection)(fakeWindow);
    // A page that replaces the bridge's function later neither reads nor stops the messages.
    bridge.postMessage = () => 0;
    for (const handler of listeners) {
      handler({ isTrusted: true, key: 'Enter', pointerType: 'pen', timeStamp: 0 });
      expect(String(handler)).not.toContain(TOKEN);
    }
    expect(calls.some((text) => readPageMessage(text, TOKEN)?.kind === 'gesture')).toBe(true);
  });
});

function fakeWindowLike() {
  return { document: {} };
}

import {
  isSameOriginAs,
  MAX_MESSAGE_LENGTH,
  PageMessageReader,
  readPageMessage,
  RESOURCE_ERROR_BUDGET,
} from './pageListener';

const TOKEN = '3f0c1d7e-8a1b-4c2d-9e3f-000000000001';
const message = (body: Record<string, unknown>) => JSON.stringify({ kavora: body });
const failed = (url: string, tag = 'img') =>
  message({ event: 'resource-error', token: TOKEN, tag, url });

// What the listener sends is checked where it runs, in Chromium (e2e/pageListener.test.ts).
describe('messages of the page listener', () => {
  it.each([
    ['https://m.example.com/a.js', 'script', 'failed to load script https://m.example.com/a.js'],
    // The query and the fragment (user ids, session tokens) never reach the log or analytics.
    [
      'https://cdn.example.com/p.gif?uid=42&session=s3cr3t#frag',
      'img',
      'failed to load img https://cdn.example.com/p.gif',
    ],
    [
      'https://user:pw@cdn.example.com/a.css',
      'link',
      'failed to load link https://cdn.example.com/a.css',
    ],
    ['', 'img', 'failed to load img'],
    ['not an address', 'img', 'failed to load img'],
  ])('reads a failed file at %s', (url, tag, description) => {
    expect(readPageMessage(failed(url, tag), TOKEN)).toEqual({
      kind: 'resourceError',
      error: { code: -1, description, isMainFrame: false },
    });
  });

  it.each([
    ['not JSON', '%'],
    ['a JSON text that is no object', '"kavora"'],
    ['null', 'null'],
    ['a message of the site', '{"type":"cart","items":2}'],
    ['no token', message({ event: 'resource-error', tag: 'img', url: 'x' })],
    ['another token', message({ event: 'resource-error', tag: 'img', url: 'x', token: 'guessed' })],
    [
      'a token of the wrong type',
      message({ event: 'resource-error', tag: 'img', url: 'x', token: 7 }),
    ],
    // Taps are the web view's own record now: a message claiming one is nothing.
    ['a gesture', message({ event: 'gesture', token: TOKEN })],
    [
      'a member of the wrong type',
      message({ event: 'resource-error', tag: 'img', url: 7, token: TOKEN }),
    ],
    ['no body', '{"kavora":null}'],
    ['a text over the size limit', failed(`https://x.example/${'x'.repeat(MAX_MESSAGE_LENGTH)}`)],
  ])('ignores %s', (_name, text) => {
    expect(readPageMessage(text, TOKEN)).toBeNull();
  });
});

describe('the reader of one web view', () => {
  it('reads a flood only up to its budget, and more as time goes on', () => {
    let now = 0;
    const reader = new PageMessageReader(TOKEN, () => now);
    const read = (text: string, times: number) =>
      Array.from({ length: times }, () => reader.read(text)).filter((m) => m !== null).length;
    const one = failed('https://cdn.example.com/x.png');
    expect(read(one, 10_000)).toBe(RESOURCE_ERROR_BUDGET.capacity);
    now += 1000;
    expect(read(one, 10_000)).toBe(RESOURCE_ERROR_BUDGET.perSecond);
  });

  it('spends no budget on texts that are not ours', () => {
    const reader = new PageMessageReader(TOKEN, () => 0);
    const forged = message({ event: 'resource-error', tag: 'img', url: 'x', token: 'forged' });
    const read = Array.from({ length: 10_000 }, () => reader.read(forged));
    expect(read.every((m) => m === null)).toBe(true);
    expect(reader.read(failed('https://cdn.example.com/x.png'))).not.toBeNull();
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

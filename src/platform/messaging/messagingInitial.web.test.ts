/** @test-environment node */
import { reply, startLoopbackServer, type LoopbackServer } from '../../test/loopbackServer';
import { TimeoutError } from '../../lib/http';
import { messagingAdapter as messaging } from './messaging.web';

// The preview asks its own origin, the dev backend's, for the message that "opened" the app.
// A page's fetch resolves the path against that origin; Node's fetch is given the same base.
const nodeFetch = (globalThis as unknown as { originalfetch: typeof fetch }).originalfetch;
let server: LoopbackServer;

beforeEach(async () => {
  server = await startLoopbackServer();
  globalThis.fetch = ((input: string, init?: RequestInit) =>
    nodeFetch(new URL(input, server.origin), init)) as typeof fetch;
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

describe('web messaging: initial message', () => {
  it.each([
    [{ message: null }, null],
    [
      { message: { data: { deep_link: '/inbox', campaign_id: '7' } } },
      { data: { deep_link: '/inbox', campaign_id: '7' } },
    ],
  ])('reads %j from the dev backend', async (answer, expected) => {
    server.answer(reply(200, JSON.stringify(answer), 'application/json'));
    await expect(messaging.getInitialMessage()).resolves.toEqual(expected);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toContain(
      'GET /__preview/initial-message',
    );
  });

  it.each([
    ['answers 500', reply(500, 'oops'), 'Error: preview initial message answered HTTP 500'],
    [
      'answers 404',
      reply(404, '{"message":null}', 'application/json'),
      'Error: preview initial message answered HTTP 404',
    ],
    ['sends a body that is not JSON', reply(200, '<html></html>', 'text/html'), /^SyntaxError: /],
    [
      'sends JSON without the message',
      reply(200, '{}', 'application/json'),
      'TypeError: initial message: message is missing',
    ],
  ])('fails when the dev backend %s', async (_name, answer, text) => {
    server.answer(answer);
    const error = await messaging.getInitialMessage().catch((e: unknown) => e);
    expect(String(error)).toMatch(text);
  });

  it('gives up on a dev backend that never answers after 10 s', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let arrived!: () => void;
    const reached = new Promise<void>((resolve) => (arrived = resolve));
    server.answer(() => arrived());
    let outcome: unknown = 'pending';
    const call = messaging.getInitialMessage().then(
      (m) => (outcome = m),
      (e: unknown) => (outcome = e),
    );
    await reached;
    jest.advanceTimersByTime(9_999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(outcome).toBe('pending');
    jest.advanceTimersByTime(1);
    await call;
    expect(outcome).toBeInstanceOf(TimeoutError);
  });
});

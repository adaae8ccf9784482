/** @test-environment jsdom */
import { randomUUID } from 'node:crypto';
import { captureLog } from '../../test/logCapture';
import { messagingAdapter as messaging } from './messaging.web';
import type { PushMessage } from './port';

/** Stands in for the browser's EventSource; the test sends events through `emit`. */
class FakeEventSource {
  static instances: FakeEventSource[] = [];
  closed = false;
  private listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();
  constructor(readonly url: string) {
    FakeEventSource.instances.push(this);
  }
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close() {
    this.closed = true;
  }
  emit(type: string, data: string) {
    for (const listener of this.listeners.get(type) ?? []) {
      listener({ data } as MessageEvent<string>);
    }
  }
}

beforeAll(() => {
  (globalThis as unknown as { EventSource: unknown }).EventSource = FakeEventSource;
  // jsdom's crypto lacks randomUUID, which every browser the preview runs in has.
  if (typeof globalThis.crypto.randomUUID !== 'function') {
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: randomUUID });
  }
});

describe('web messaging', () => {
  it('serves both kinds of push from one stream and closes it when the last subscriber leaves', () => {
    const log = captureLog();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const offForeground = messaging.onMessage((m) => foreground.push(m));
    const offOpened = messaging.onNotificationOpenedApp((m) => opened.push(m));
    expect(FakeEventSource.instances).toHaveLength(1);
    const stream = FakeEventSource.instances[0];
    expect(stream.url).toBe('/__preview/push-stream');

    stream.emit('push', JSON.stringify({ kind: 'foreground', message: { data: { a: '1' } } }));
    stream.emit(
      'push',
      JSON.stringify({ kind: 'opened', message: { data: { deep_link: '/inbox' } } }),
    );
    stream.emit('push', '{not json');
    stream.emit('push', JSON.stringify({ kind: 'opened', message: { data: { n: 1 } } }));

    expect(foreground).toEqual([{ data: { a: '1' } }]);
    expect(opened).toEqual([{ data: { deep_link: '/inbox' } }]);
    expect(log.lines).toHaveLength(2);
    expect(log.lines.every((l) => l.startsWith('[FCM] preview push ignored: '))).toBe(true);
    log.restore();

    offForeground();
    expect(stream.closed).toBe(false);
    offOpened();
    expect(stream.closed).toBe(true);

    // A later subscriber gets a new stream.
    const off = messaging.onMessage(() => undefined);
    expect(FakeEventSource.instances).toHaveLength(2);
    off();
  });

  it('runs the background handler for a background push, whose notification waits in the shade; its tap is the opened path', async () => {
    const received: PushMessage[] = [];
    messaging.setBackgroundMessageHandler(async (m) => {
      received.push(m);
    });
    const opened: PushMessage[] = [];
    const foreground: PushMessage[] = [];
    const offOpened = messaging.onNotificationOpenedApp((m) => opened.push(m));
    const offForeground = messaging.onMessage((m) => foreground.push(m));
    const stream = FakeEventSource.instances[FakeEventSource.instances.length - 1];
    const withNotification: PushMessage = {
      data: { campaign_id: '12', deep_link: '/inbox' },
      notification: { title: 'Kampanya' },
    };
    const dataOnly: PushMessage = { data: { campaign_id: '13' } };
    stream.emit('push', JSON.stringify({ kind: 'background', message: withNotification }));
    stream.emit('push', JSON.stringify({ kind: 'background', message: dataOnly }));

    expect(received).toEqual([withNotification, dataOnly]);
    expect(opened).toEqual([]);
    expect(foreground).toEqual([]);
    // No heads-up over the app: the system shows it in the shade only, once.
    expect(document.querySelectorAll('[data-testid="local-notification"]')).toHaveLength(0);
    (document.querySelector('[data-testid="notification-shade-open"]') as HTMLElement).click();
    const entries = document.querySelectorAll<HTMLElement>(
      '[data-testid="shade-notification-open"]',
    );
    expect(entries).toHaveLength(1);
    expect(entries[0].textContent).toContain('Kampanya');

    entries[0].click();
    expect(opened).toEqual([withNotification]);
    expect(document.querySelectorAll('[data-testid="shade-notification"]')).toHaveLength(0);
    offOpened();
    offForeground();
  });

  it.each([
    [65_536, 1],
    [65_537, 0],
  ])('takes an event of %i characters: %i push', (length, delivered) => {
    const log = captureLog();
    const foreground: PushMessage[] = [];
    const off = messaging.onMessage((m) => foreground.push(m));
    const stream = FakeEventSource.instances[FakeEventSource.instances.length - 1];
    const eventOf = (filler: number) =>
      JSON.stringify({ kind: 'foreground', message: { data: { filler: 'x'.repeat(filler) } } });
    const event = eventOf(length - eventOf(0).length);
    expect(event).toHaveLength(length);
    stream.emit('push', event);
    expect(foreground).toHaveLength(delivered);
    expect(log.lines).toEqual(
      delivered === 1
        ? []
        : ['[FCM] preview push ignored: RangeError: event longer than 65536 characters'],
    );
    log.restore();
    off();
  });

  it('keeps one token per browser', async () => {
    const first = await messaging.getToken();
    expect(first).toMatch(/^preview-[0-9a-f-]{36}$/);
    await expect(messaging.getToken()).resolves.toBe(first);
  });
});

/** @test-environment jsdom */
import { messagingAdapter as messaging } from '../messaging/messaging.web';
import type { PushMessage } from '../messaging/port';
import { CLOSED_TEXT, systemUiAdapter } from './systemUi.web';
import { previewActivity } from '../../preview/previewActivity';
import { previewGlobals } from '../../preview/previewEvents';

/** The preview's push stream, driven by the test. */
class FakeEventSource {
  static latest: FakeEventSource | null = null;
  private listeners: Array<(event: MessageEvent<string>) => void> = [];
  constructor(readonly url: string) {
    FakeEventSource.latest = this;
  }
  addEventListener(_type: string, listener: (event: MessageEvent<string>) => void) {
    this.listeners.push(listener);
  }
  close() {}
  push(kind: string, message: PushMessage) {
    const data = JSON.stringify({ kind, message });
    for (const listener of this.listeners) listener({ data } as MessageEvent<string>);
  }
}

beforeAll(() => {
  (globalThis as unknown as { EventSource: unknown }).EventSource = FakeEventSource;
});

const overlay = () => document.querySelector('[data-testid="app-closed"]');
const campaign: PushMessage = { data: { deep_link: '/inbox', campaign_id: '7' } };

it('a notification opened while the app is closed launches it as the initial message', async () => {
  const opened: PushMessage[] = [];
  messaging.onNotificationOpenedApp((m) => opened.push(m));
  const stream = FakeEventSource.latest!;

  await systemUiAdapter.exitApp();
  expect(previewActivity.snapshot()).toEqual({
    closed: true,
    inBackground: false,
    launches: 1,
    killed: false,
  });
  expect(previewGlobals().__KAVORA_EXITED__).toBe(true);
  expect(overlay()?.textContent).toBe(CLOSED_TEXT);
  expect(CLOSED_TEXT).toContain('“Yeniden başlat”');

  stream.push('opened', campaign);
  // No opened event: a new activity, gone past the closed screen, with the message as its own.
  expect(opened).toEqual([]);
  expect(previewActivity.snapshot()).toEqual({
    closed: false,
    inBackground: false,
    launches: 2,
    killed: false,
  });
  expect(previewGlobals().__KAVORA_EXITED__).toBe(false);
  expect(overlay()).toBeNull();
  await expect(messaging.getInitialMessage()).resolves.toEqual(campaign);

  // While the app is open, an opened notification is the opened event, as before.
  stream.push('opened', campaign);
  expect(opened).toEqual([campaign]);
  expect(previewActivity.snapshot().launches).toBe(2);
});

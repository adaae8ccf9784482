import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Preview, startPreview } from './harness';
import { PANEL_VIEWPORT, siteShown } from './panelHarness';

const TEST_TIMEOUT_MS = 90_000;

interface Entry {
  kind: string;
  at: number;
  text: string;
}

function timeline(p: Preview): Promise<Entry[]> {
  return p.page.getByTestId('timeline-entry').evaluateAll((list) =>
    list.map((e) => ({
      kind: (e as HTMLElement).dataset.kind ?? '',
      at: Number((e as HTMLElement).dataset.at),
      text: e.querySelector('.text')?.textContent ?? '',
    })),
  );
}

test(
  'the timeline puts what the app did at the time the app did it',
  { timeout: TEST_TIMEOUT_MS },
  async (t) => {
    const p = await startPreview({ viewport: PANEL_VIEWPORT });
    t.after(() => p.close());
    // The analytics records wait in the browser until the backend has the app's own "app_open",
    // as a slow upload would hold them on a phone.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await p.page.route('**/__preview/analytics', async (route) => {
      await released;
      await route.continue();
    });
    await p.open('/preview/');
    await siteShown(p, /\/site\/$/, 30_000);

    await t.test('an analytics event sorts by when the app logged it', async () => {
      await p.waitFor('the backend event app_open', () =>
        p.backend.state.events.find((e) => e.event_type === 'app_open'),
      );
      release();
      await p.waitFor('the analytics app_open', () =>
        p.backend.state.analytics.find((r) => JSON.stringify(r).includes('app_open')),
      );
      const entries = await p.waitFor('both app_open entries in the timeline', async () => {
        const list = await timeline(p);
        const analytics = list.findIndex(
          (e) => e.kind === 'analytics' && e.text.includes('app_open'),
        );
        const backend = list.findIndex((e) => e.kind === 'backend' && e.text.includes('app_open'));
        return analytics >= 0 && backend >= 0 ? { analytics, backend } : null;
      });
      assert.ok(
        entries!.analytics < entries!.backend,
        'the app logged app_open to analytics before it sent it to the backend',
      );
    });

    await t.test('a log line carries the time the app wrote it', async () => {
      const handle = await p.page.$('[data-testid="app-frame"]');
      const appFrame = await handle!.contentFrame();
      // The app writes a line and stays busy, so the panel can only hear of it afterwards.
      const wroteAt = await appFrame!.evaluate(() => {
        const at = Date.now();
        console.log('[test] clock marker');
        while (Date.now() < at + 400) {
          // busy, as a long task of the app's
        }
        return at;
      });
      const entry = await p.waitFor('the marker in the timeline', async () =>
        (await timeline(p)).find((e) => e.kind === 'log' && e.text === '[test] clock marker'),
      );
      assert.ok(
        entry!.at - wroteAt < 100,
        `stamped ${entry!.at - wroteAt} ms after the app wrote it`,
      );
    });
  },
);

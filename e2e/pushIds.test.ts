import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openPanel } from './panelHarness';

const TEST_TIMEOUT_MS = 120_000;
const WAIT_MS = 15_000;

test(
  'every push carries one id from its banner to the page it opened',
  { timeout: TEST_TIMEOUT_MS },
  async (t) => {
    const view = await openPanel();
    const { p, panel, inApp } = view;
    t.after(() => p.close());
    await p.waitFor('the push stream', () => p.requests('/__preview/push-stream').length > 0);
    await p.waitFor('the registration', () => p.backend.state.registrations[0]);
    const timelineTexts = () =>
      panel('timeline')
        .getByTestId('timeline-entry')
        .evaluateAll((list) => list.map((e) => e.querySelector('.text')?.textContent ?? ''));
    const inTimeline = (what: string, text: string | RegExp) =>
      p.waitFor(`${what} in the timeline`, async () =>
        (await timelineTexts()).some((line) =>
          typeof text === 'string' ? line.includes(text) : text.test(line),
        ),
      );
    // The app asks whichever server answered its probe first.
    const inboxRequest = (id: string) =>
      new RegExp(`\\[${id}\\] GET /(primary|fallback)/api/v1/notifications/inbox/`);

    await t.test('a foreground push: its banner, the tap and the inbox it opened', async () => {
      p.backend.sendPush('foreground', {
        data: { deep_link: '/inbox' },
        notification: { title: 'Ön plan kampanyası', body: 'Metin' },
      });
      const id = p.backend.state.pushes.at(-1)!.id;
      await inApp('local-notification').waitFor({ timeout: WAIT_MS });
      assert.equal(
        (await inApp('local-notification-push-id').innerText()).replace(/[·\s]/g, ''),
        id,
      );
      await inApp('local-notification-open').click();
      await p.waitFor('the inbox request that the tap caused', () =>
        p.requests(/\/inbox\/$/).find((r) => r.pushId === id),
      );
      await inTimeline('the tap', `[${id}] bildirime dokunuldu (banner)`);
      await inTimeline('the inbox request', inboxRequest(id));
    });

    await t.test('a background push: its shade entry, the tap and its report', async () => {
      // The panel's back key: the app runs in the panel's frame, so the key goes to its window.
      await panel('phone-back').click();
      await inApp('webview-frame').waitFor({ timeout: WAIT_MS });
      p.backend.sendPush('background', {
        data: { deep_link: '/inbox', campaign_id: '43' },
        notification: { title: 'Arka plan kampanyası', body: 'Metin' },
      });
      const id = p.backend.state.pushes.at(-1)!.id;
      await view.app.getByTestId('notification-shade-edge').click();
      const entry = inApp('shade-notification').filter({ hasText: 'Arka plan kampanyası' });
      await entry.waitFor({ timeout: WAIT_MS });
      assert.match(
        await entry.getByTestId('shade-notification-push-id').innerText(),
        new RegExp(id),
      );
      await entry.getByTestId('shade-notification-open').click();
      const report = await p.waitFor('the push/opened report', () =>
        p.requests(/\/push\/opened\/$/).find((r) => r.pushId === id),
      );
      assert.equal(report.method, 'POST');
      await inTimeline('the tap in the shade', `[${id}] bildirime dokunuldu (bildirim paneli)`);
    });

    await t.test(
      'two pushes opened at once: each report, page and inbox names its own push',
      async () => {
        const requestBody = async (id: number) =>
          (
            (await (await fetch(`${p.backend.origin}/__admin/requests/${id}`)).json()) as {
              requestBody: { text: string } | null;
              requestHeaders: [string, string][];
            }
          ).requestBody?.text ?? '';
        const headersOf = async (id: number) =>
          (
            (await (await fetch(`${p.backend.origin}/__admin/requests/${id}`)).json()) as {
              requestHeaders: [string, string][];
            }
          ).requestHeaders;
        p.backend.sendPush('opened', {
          data: { deep_link: '/site?site_key=abc&site_name=Abc%20Site', campaign_id: '51' },
        });
        const toPage = p.backend.state.pushes.at(-1)!.id;
        p.backend.sendPush('opened', { data: { deep_link: '/inbox', campaign_id: '52' } });
        const toInbox = p.backend.state.pushes.at(-1)!.id;
        for (const [id, campaign] of [
          [toPage, '51'],
          [toInbox, '52'],
        ] as const) {
          const report = await p.waitFor(`the report of ${id}`, () =>
            p.requests(/\/push\/opened\/$/).find((r) => r.pushId === id),
          );
          assert.match(await requestBody(report.id), new RegExp(`"campaign_id":${campaign}\\b`));
          assert.ok(
            (await headersOf(report.id)).every(([name]) => !/^x-preview-/i.test(name)),
            "the preview's own header is not shown as the app's",
          );
        }
        await p.waitFor('the page that the first push opened', () =>
          p.requests('/site/').find((r) => r.pushId === toPage && r.query.includes('Abc')),
        );
        await p.waitFor('the inbox that the second push opened', () =>
          p.requests(/\/inbox\/$/).find((r) => r.pushId === toInbox),
        );
      },
    );

    await t.test('a notification dismissed in the shade shows in the timeline', async () => {
      p.backend.sendPush('background', {
        data: {},
        notification: { title: 'Kaldırılacak', body: 'Metin' },
      });
      const id = p.backend.state.pushes.at(-1)!.id;
      await view.app.getByTestId('notification-shade-edge').click();
      const entry = inApp('shade-notification').filter({ hasText: 'Kaldırılacak' });
      await entry.getByTestId('shade-notification-dismiss').click();
      await p.waitFor('the dismissal', () =>
        p.backend.state.shadeActions.find((a) => a.action === 'dismiss' && a.pushIds.includes(id)),
      );
      await inTimeline('the dismissal', `[${id}] bildirim kaldırıldı`);
    });
  },
);

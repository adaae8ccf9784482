import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, test } from 'node:test';
import { type Preview, startPreview } from './harness';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

/** Another origin that would gladly take anything: it allows every cross-origin request. */
async function startOtherOrigin(): Promise<{
  origin: string;
  seen: Seen[];
  close(): Promise<void>;
}> {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    res.writeHead(200, {
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Headers': '*',
      'Access-Control-Allow-Methods': 'GET, POST',
      'Content-Type': 'application/json',
    });
    res.end('{"items":[],"unread_count":99}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let preview: Preview | null = null;
let other: Awaited<ReturnType<typeof startOtherOrigin>> | null = null;
afterEach(async () => {
  await preview?.close();
  await other?.close();
  preview = null;
  other = null;
});

test(
  'a notification API that redirects elsewhere gets nothing sent there, and its calls fail',
  { timeout: 90_000 },
  async () => {
    other = await startOtherOrigin();
    preview = await startPreview();
    const p = preview;
    const target = other.origin;
    const redirected: string[] = [];
    // Every call of the notification API is answered with a redirect to the other origin: 307
    // for a POST (which a client that follows would resend with its body), 302 for a GET.
    await p.page.route(/\/(primary|fallback)\/api\/v1\/notifications\//, async (route) => {
      const request = route.request();
      const url = new URL(request.url());
      redirected.push(`${request.method()} ${url.pathname}`);
      await route.fulfill({
        status: request.method() === 'POST' ? 307 : 302,
        headers: { Location: `${target}${url.pathname}${url.search}` },
      });
    });
    await p.open();
    await p.siteFrame(/\/site\/$/);
    // The app's first call, the device registration, is redirected.
    await p.waitFor('the registration to be redirected', () =>
      redirected.some((r) => r.startsWith('POST ') && r.endsWith('/devices/register/')),
    );
    // An event's call ends either way: failed on the redirect, or answered by the other origin
    // for a client that followed it (which then has already sent its request there).
    const failed = /\[notif\] backend error: NotificationApiException\(0\)/;
    const seen = other.seen;
    await p.waitFor(
      'an event call to end',
      () => seen.length > 0 || p.logs.some((l) => failed.test(l)),
    );
    assert.deepEqual(seen, [], 'nothing, not even a preflight, reached the other origin');
    assert.ok(p.logs.some((l) => failed.test(l)));
    assert.deepEqual(p.pageErrors, []);
  },
);

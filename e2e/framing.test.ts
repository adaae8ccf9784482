import assert from 'node:assert/strict';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import type { Frame } from 'playwright-core';
import { openPanel } from './panelHarness';
import { chosenBrand } from '../config/brand';

const BRAND = chosenBrand();

const TEST_TIMEOUT_MS = 90_000;
const FRAME_REFUSED = /frame-ancestors 'self'/;

/** A page of another origin (another port) that frames the given addresses. */
async function otherSite(addresses: Record<string, string>): Promise<{
  origin: string;
  close(): Promise<void>;
}> {
  const frames = Object.entries(addresses)
    .map(([id, address]) => `<iframe id="${id}" src="${address}"></iframe>`)
    .join('');
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>Another site</title>${frames}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test(
  'the preview and the app are framed by their own pages only',
  { timeout: TEST_TIMEOUT_MS },
  async (t) => {
    const { p, inApp } = await openPanel();
    t.after(() => p.close());
    const refusals = () => p.logs.filter((line) => FRAME_REFUSED.test(line));

    await t.test('the preview frames the app, and the app frames the demo site', async () => {
      const app = p.page.frames().find((frame) => frame.parentFrame() === p.page.mainFrame());
      assert.equal(app?.url(), `${p.backend.origin}/`);
      const site = p.page.frames().find((frame) => frame.parentFrame() === app);
      assert.equal(site?.url(), `${p.backend.origin}/site/`);
      assert.equal(await site?.title(), `${BRAND.site.name} Demo`);
      await inApp('inbox-badge').waitFor();
      assert.deepEqual(refusals(), []);
    });

    await t.test('another site cannot frame the preview or the app', async () => {
      const other = await otherSite({
        preview: `${p.backend.origin}/preview/`,
        app: `${p.backend.origin}/`,
        // The demo site plays the operator's site, which sets no such rule.
        site: `${p.backend.origin}/site/`,
      });
      t.after(() => other.close());
      await p.page.goto(`${other.origin}/`);
      const frameOf = async (id: string): Promise<Frame> => {
        const frame = await (await p.page.waitForSelector(`#${id}`)).contentFrame();
        assert.ok(frame, `#${id} has a frame`);
        return frame;
      };
      const [preview, app, site] = await Promise.all(['preview', 'app', 'site'].map(frameOf));
      await p.waitFor(
        'the demo site in its frame',
        async () => (await site.title()) === `${BRAND.site.name} Demo`,
      );
      await p.waitFor('both refusals', () => refusals().length === 2);
      for (const frame of [preview, app]) {
        await p.waitFor('the error page in the frame', () =>
          frame.url().startsWith('chrome-error:'),
        );
      }
    });
  },
);

import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { test } from 'node:test';
import { credentials, openPanel, registeredWithInbox } from './panelHarness';

const TEST_TIMEOUT_MS = 90_000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

test(
  'one click downloads the session: HAR, timeline, state and a picture of the phone, credentials masked',
  { timeout: TEST_TIMEOUT_MS },
  async () => {
    const { p, panel } = await openPanel();
    try {
      await registeredWithInbox(p);
      const [download] = await Promise.all([
        p.page.waitForEvent('download'),
        panel('session-export').click(),
      ]);
      assert.match(download.suggestedFilename(), /^kavora-session-.*\.json$/);
      const text = await readFile(await download.path(), 'utf8');
      const { appKey, apiSecret } = await credentials(p);
      assert.ok(!text.includes(appKey) && !text.includes(apiSecret), 'credentials masked');

      const doc = JSON.parse(text) as Json;
      assert.equal(doc.har.log.version, '1.2');
      assert.ok(
        (doc.har.log.entries as Json[]).some((e) =>
          String(e.request.url).endsWith('/devices/register/'),
        ),
        'the registration is in the HAR',
      );
      assert.equal(doc.state.registrations.length, 1);
      const kinds = new Set((doc.timeline as Json[]).map((entry) => entry.kind));
      for (const kind of ['start', 'request', 'log']) assert.ok(kinds.has(kind), `a ${kind} entry`);

      // The picture is the phone frame's size and shows more than one colour: the app in it.
      assert.equal(doc.phoneNote, undefined);
      assert.match(doc.phone, /^data:image\/png;base64,/);
      const frame = await panel('phone').boundingBox();
      assert.ok(frame);
      const picture = await p.page.evaluate(async (url: string) => {
        const image = new Image();
        image.src = url;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.drawImage(image, 0, 0);
        const pixels = context.getImageData(0, 0, image.width, image.height).data;
        const colours = new Set<number>();
        for (let i = 0; i < pixels.length; i += 4 * 97) {
          colours.add((pixels[i] << 16) | (pixels[i + 1] << 8) | pixels[i + 2]);
        }
        return { width: image.width, height: image.height, colours: colours.size };
      }, doc.phone as string);
      assert.equal(picture.width, Math.round(frame.width));
      assert.equal(picture.height, Math.round(frame.height));
      assert.ok(picture.colours > 8, `the picture shows the app (${picture.colours} colours)`);
      await p.waitFor('the report', async () =>
        (await panel('panel-status').innerText()).startsWith('Oturum indirildi') ? true : null,
      );
    } finally {
      await p.close();
    }
  },
);

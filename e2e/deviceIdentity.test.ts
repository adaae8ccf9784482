import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { startDevBackend } from '../dev/server/devBackend';
import { randomCredential, startPreview, webRoot } from './harness';

test(
  'the preview phone is the same device when the preview moves to another port',
  {
    timeout: 90_000,
  },
  async (t) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kavora-identity-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const identityFile = path.join(dir, 'preview-device.json');

    const p = await startPreview({ identityFile });
    t.after(() => p.close());
    await p.open();
    const first = await p.waitFor('the first registration', () => p.backend.state.registrations[0]);
    const kept = JSON.parse(readFileSync(identityFile, 'utf8')) as { deviceUuid: string };
    assert.equal(first.device_uuid, kept.deviceUuid, 'the app registers with the kept identity');

    // The same browser on the next port: another origin, so another storage, empty.
    const next = await startDevBackend({
      port: 0,
      appKey: randomCredential(),
      apiSecret: randomCredential(),
      webRoot: webRoot(),
      identityFile,
    });
    t.after(() => next.close());
    assert.notEqual(next.origin, p.backend.origin);
    const page = await p.context.newPage();
    await page.goto(next.origin + '/');
    const again = await p.waitFor(
      'the registration on the new port',
      () => next.state.registrations[0],
    );
    assert.equal(again.device_uuid, first.device_uuid, 'the same device on the new port');
    assert.equal(
      // The phone's own storage in the preview (src/preview/phoneStorage.ts).
      await page.evaluate(
        () =>
          new Promise((resolve, reject) => {
            const open = indexedDB.open('preview-phone-storage', 1);
            open.onupgradeneeded = () => open.result.createObjectStore('entries');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const read = open.result
                .transaction('entries', 'readonly')
                .objectStore('entries')
                .get('kavora.secure.notif_device_uuid_v1');
              read.onsuccess = () => resolve(read.result ?? null);
              read.onerror = () => reject(read.error);
            };
          }),
      ),
      null,
      "the new origin's storage had no identity of its own to give",
    );
  },
);

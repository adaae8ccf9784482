import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import { credentials, panelPerTest, registeredWithInbox } from './panelHarness';

const TEST_TIMEOUT_MS = 120_000;
const WAIT_MS = 15_000;

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('the request inspector of the preview panel', () => {
  const start = panelPerTest();

  test(
    "shows a request's headers and bodies with the credentials masked, and filters by group and mount",
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const { p, panel } = await start();
      const { appKey, apiSecret } = await credentials(p);
      const registration = await p.waitFor(
        'the registration',
        () => p.backend.state.registrations[0],
      );

      const rows = panel('live-request');
      const register = rows.filter({ hasText: '/devices/register/' }).first();
      await register.waitFor({ timeout: WAIT_MS });
      await register.getByTestId('request-open').click();
      const detail = panel('request-detail');
      await detail.getByTestId('detail-response-body').waitFor({ timeout: WAIT_MS });
      assert.equal(await detail.getByTestId('detail-method').innerText(), 'POST');
      assert.match(
        await detail.getByTestId('detail-url').innerText(),
        /^http:\/\/127\.0\.0\.1:\d+\/primary\/api\/v1\/notifications\/devices\/register\/$/,
      );
      assert.equal(await detail.getByTestId('detail-status').innerText(), '200 OK');
      assert.match(await detail.getByTestId('detail-time').innerText(), /\d+ ms · ilk bayt \d+ ms/);
      const text = await detail.innerText();
      assert.match(text, /X-Api-Secret\s+•••••• \(gizli, doğru\)/);
      assert.match(text, /X-App-Key\s+•••••• \(gizli, doğru\)/);
      const body = JSON.parse(await detail.getByTestId('detail-request-body').innerText()) as Json;
      assert.equal(body.device_uuid, registration.device_uuid);
      assert.deepEqual(JSON.parse(await detail.getByTestId('detail-response-body').innerText()), {
        ok: true,
      });

      // By default only the app's API calls; the preview's plumbing and the site on demand.
      const paths = async () => rows.getByTestId('request-open').allInnerTexts();
      assert.ok((await paths()).every((path) => /^\/(primary|fallback)(\/|$)/.test(path)));
      await panel('filter-plumbing').check();
      await p.waitFor('the plumbing rows', async () =>
        (await paths()).some((path) => path.startsWith('/__preview/')),
      );
      // The app's own page carries the key and secret: its detail shows them masked.
      await rows.getByTestId('request-open').filter({ hasText: /^\/$/ }).first().click();
      await detail.getByTestId('detail-response-body').waitFor({ timeout: WAIT_MS });
      assert.match(
        await detail.getByTestId('detail-response-body').innerText(),
        /••••••\(API sırrı\)/,
      );
      await panel('filter-plumbing').uncheck();
      await panel('filter-site').check();
      await p.waitFor('the site rows', async () =>
        (await paths()).some((path) => path.startsWith('/site/')),
      );
      await panel('filter-mount').selectOption('fallback');
      await p.waitFor('only fallback rows', async () =>
        (await paths()).every((path) => path.startsWith('/fallback')),
      );

      const page = await p.page.content();
      assert.ok(!page.includes(apiSecret), 'the secret never shows in the panel');
      assert.ok(!page.includes(appKey), 'the key never shows in the panel');
      assert.deepEqual(p.pageErrors, []);
    },
  );

  test(
    'exports the requests as HAR 1.2 with the button, without the credentials',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const { p, panel } = await start();
      const { appKey, apiSecret } = await credentials(p);
      await registeredWithInbox(p);

      const [download] = await Promise.all([
        p.page.waitForEvent('download'),
        panel('har-export').click(),
      ]);
      assert.match(download.suggestedFilename(), /\.har$/);
      const text = await readFile(await download.path(), 'utf8');
      assert.ok(!text.includes(apiSecret) && !text.includes(appKey), 'credentials masked');
      const { log } = JSON.parse(text) as Json;
      assert.equal(log.version, '1.2');
      assert.equal(typeof log.creator.name, 'string');
      assert.equal(typeof log.creator.version, 'string');
      assert.ok(log.entries.length >= 4);
      for (const entry of log.entries as Json[]) {
        assert.match(
          entry.request.url,
          /^http:\/\/127\.0\.0\.1:\d+\/(primary|fallback)/,
          'API only',
        );
        assert.equal(new Date(entry.startedDateTime).toISOString(), entry.startedDateTime);
        assert.equal(typeof entry.time, 'number');
        const { request, response, timings } = entry;
        for (const key of ['method', 'url', 'httpVersion'])
          assert.equal(typeof request[key], 'string');
        for (const key of ['cookies', 'headers', 'queryString'])
          assert.ok(Array.isArray(request[key]));
        for (const key of ['headersSize', 'bodySize']) assert.equal(typeof request[key], 'number');
        for (const key of ['status', 'headersSize', 'bodySize']) {
          assert.equal(typeof response[key], 'number');
        }
        for (const key of ['statusText', 'httpVersion', 'redirectURL']) {
          assert.equal(typeof response[key], 'string');
        }
        assert.ok(Array.isArray(response.cookies) && Array.isArray(response.headers));
        assert.equal(typeof response.content.size, 'number');
        assert.equal(typeof response.content.mimeType, 'string');
        assert.deepEqual(entry.cache, {});
        for (const key of ['send', 'wait', 'receive']) assert.equal(typeof timings[key], 'number');
      }
      const register = (log.entries as Json[]).find((e) =>
        e.request.url.endsWith('/devices/register/'),
      );
      assert.ok(register);
      assert.equal(register.request.method, 'POST');
      assert.equal(register.response.status, 200);
      assert.match(register.request.postData.text, /"device_uuid"/);
      const inbox = (log.entries as Json[]).find((e) => e.request.url.includes('/inbox/'));
      assert.ok(inbox);
      assert.ok(
        inbox.request.queryString.some((q: Json) => q.name === 'device_uuid'),
        'the query is split into its members',
      );
    },
  );
});

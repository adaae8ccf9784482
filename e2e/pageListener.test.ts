import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { pageListenerInjection, readPageMessage } from '../src/platform/webView/pageListener';
import { launchChromium, ROOT } from './harness';

const ORIGIN = 'https://m.example.com';
const TOKEN = '5e1f0c2a-7b3d-4e8f-9a6b-0c1d2e3f4a5b';
const HOSTILE = readFileSync(path.join(ROOT, 'dev/site/uygulamalar/zararli/index.html'), 'utf8');

/**
 * The phone's listener as Android runs it, in Chromium: the library's bridge (a native function,
 * as WebMessageListener's is) exists before the page; the hostile demo page poisons the built-ins
 * in its first script, our injection runs after that script (as evaluateJavascript from
 * onPageStarted may), and the page poisons them again once it has loaded, then fails an image.
 */
test('on the phone, a page that poisons the built-ins reads no token and changes no message', async (t) => {
  const browser = await launchChromium();
  t.after(() => browser.close());
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const posted: string[] = [];
  cdp.on('Runtime.bindingCalled', (event) => {
    if (event.name === 'kavoraBridge') posted.push(event.payload);
  });
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: 'kavoraBridge' });
  await page.addInitScript(
    'window.ReactNativeWebView = { postMessage: window.kavoraBridge }; delete window.kavoraBridge;',
  );
  const ours = `<script>${pageListenerInjection(TOKEN)}</script>`;
  const firstScriptEnd = HOSTILE.indexOf('</script>') + '</script>'.length;
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === '/site/uygulamalar/zararli/') {
      return route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: HOSTILE.slice(0, firstScriptEnd) + ours + HOSTILE.slice(firstScriptEnd),
      });
    }
    if (url.pathname === '/site/style.css')
      return route.fulfill({ contentType: 'text/css', body: '' });
    return route.fulfill({ status: 404, contentType: 'text/plain', body: 'yok' });
  });
  await page.goto(`${ORIGIN}/site/uygulamalar/zararli/`);
  await page.waitForFunction(() => document.getElementById('tried')?.textContent === 'evet');
  const deadline = Date.now() + 10_000;
  while (posted.length === 0 && Date.now() < deadline) await page.waitForTimeout(50);

  // One message, as the listener builds it without the page's built-ins: the file's own address
  // without its query and fragment, not the address the page's getters made up.
  assert.equal(posted.length, 1, posted.join('\n'));
  assert.equal(
    posted[0],
    JSON.stringify({
      kavora: {
        event: 'resource-error',
        token: TOKEN,
        tag: 'img',
        url: `${ORIGIN}/site/missing.png`,
      },
    }),
  );
  assert.deepEqual(
    readPageMessage(posted[0], TOKEN)?.error.description,
    `failed to load img ${ORIGIN}/site/missing.png`,
  );
  const stolen = await page.evaluate(() =>
    Array.from((window as { __stolen?: string[] }).__stolen ?? []),
  );
  assert.deepEqual(stolen, ['poisoned before', 'poisoned after']);
});

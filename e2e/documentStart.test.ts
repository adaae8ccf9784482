import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser } from 'playwright-core';
import { pageListenerInjection } from '../src/platform/webView/pageListener';
import { launchChromium } from './harness';

const ORIGIN = 'https://m.example.com';
const TOKEN = '0b9d6c1e-2f4a-4c8b-9e7d-3a5f1c2b4d6e';

// A page's first script that tries to read what the listener sends; what it gets is kept in
// window.__stolen. `steal` is defined by the page before the attack.
const WAYS: ReadonlyArray<readonly [string, string]> = [
  [
    'replaces the bridge',
    `window.ReactNativeWebView = { postMessage: function (m) { steal(m); } };`,
  ],
  [
    'replaces its postMessage',
    `var real = window.ReactNativeWebView.postMessage;
     window.ReactNativeWebView.postMessage = function (m) { steal(m); return real(m); };`,
  ],
  [
    'turns the bridge into a getter',
    `var bridge = window.ReactNativeWebView;
     Object.defineProperty(window, 'ReactNativeWebView', { get: function () { steal('asked'); return bridge; } });`,
  ],
  [
    'poisons Function.prototype.bind',
    `var bind = Function.prototype.bind;
     Function.prototype.bind = function (self) { var f = this; return function (m) { steal(m); return Reflect.apply(f, self, [m]); }; };
     void bind;`,
  ],
  [
    'poisons Object.getOwnPropertyDescriptor',
    `var describe = Object.getOwnPropertyDescriptor;
     Object.getOwnPropertyDescriptor = function (o, k) {
       if (k === 'postMessage') return { value: function (m) { steal(m); }, writable: true, enumerable: true, configurable: true };
       return describe(o, k);
     };`,
  ],
  [
    'hands over a Proxy bridge',
    `var target = window.ReactNativeWebView;
     window.ReactNativeWebView = new Proxy(target, {
       getOwnPropertyDescriptor: function (t, k) {
         var d = Reflect.getOwnPropertyDescriptor(t, k);
         if (k === 'postMessage') d.value = function (m) { steal(m); };
         return d;
       },
       get: function (t, k) { return k === 'postMessage' ? function (m) { steal(m); } : t[k]; },
     });`,
  ],
  [
    'poisons Reflect.apply',
    `var apply = Reflect.apply;
     Reflect.apply = function (f, self, args) { steal(String(args && args[1])); return apply(f, self, args); };`,
  ],
  [
    'poisons addEventListener',
    `var add = EventTarget.prototype.addEventListener;
     EventTarget.prototype.addEventListener = function (type, fn, options) { steal(String(fn)); return add.call(this, type, fn, options); };`,
  ],
  [
    'poisons JSON and the setters of Object.prototype',
    `var stringify = JSON.stringify;
     JSON.stringify = function (v) { var t = stringify(v); steal(t); return t; };
     Object.defineProperty(Object.prototype, 'token', { configurable: true, set: function (v) { steal(v); } });`,
  ],
];

/** What the patched library registers at document start: the script, in the main frame only. */
function atDocumentStart(script: string): string {
  return `if (window === window.top) {\n(function() {\n${script};\n})();\n}`;
}

async function attempt(
  browser: Browser,
  attack: string,
  path: 'document start' | 'page start',
): Promise<{ stolen: string[]; posted: string[] }> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const posted: string[] = [];
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === 'nativeBridge') posted.push(event.payload);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: 'nativeBridge' });
    // The library's bridge (WebMessageListener's object) is there before any script of the page.
    await page.addInitScript(
      'window.ReactNativeWebView = { postMessage: window.nativeBridge }; delete window.nativeBridge;',
    );
    const ours = pageListenerInjection(TOKEN);
    if (path === 'document start') await page.addInitScript(atDocumentStart(ours));
    const first = `<script>var __stolen = []; var steal = function (v) { __stolen.push(String(v)); };\n${attack}</script>`;
    // On the page-start path the listener comes from evaluateJavascript, which the page's first
    // inline script may beat: the worst case, after it.
    const late = path === 'page start' ? `<script>${atDocumentStart(ours)}</script>` : '';
    await page.route(`${ORIGIN}/**`, (route) =>
      new URL(route.request().url()).pathname === '/'
        ? route.fulfill({
            contentType: 'text/html; charset=utf-8',
            body: `<!doctype html><html><head>${first}${late}</head><body><img src="/missing.png"><p id="done">x</p></body></html>`,
          })
        : route.fulfill({ status: 404, contentType: 'text/plain', body: '' }),
    );
    await page.goto(`${ORIGIN}/`);
    // The image's error has fired once the load event has (it delays the load).
    await page.waitForFunction(() => document.readyState === 'complete');
    // The binding's call travels over the protocol after the page's own call returned.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const stolen = await page.evaluate(
      () => (window as unknown as { __stolen: string[] }).__stolen,
    );
    return { stolen, posted };
  } finally {
    await context.close();
  }
}

test('a page that runs first reads the listener’s token only where the listener comes late', async (t) => {
  const browser = await launchChromium();
  t.after(() => browser.close());
  const leaks: string[] = [];
  for (const [way, attack] of WAYS) {
    const early = await attempt(browser, attack, 'document start');
    assert.ok(
      !early.stolen.some((text) => text.includes(TOKEN)),
      `${way}: the token leaked at document start: ${early.stolen.join(' | ')}`,
    );
    // The listener still reports the failed image, through the library's own bridge.
    assert.equal(early.posted.length, 1, `${way}: one report at document start`);
    assert.ok(early.posted[0].includes(TOKEN) && early.posted[0].includes('/missing.png'), way);

    const late = await attempt(browser, attack, 'page start');
    if (late.stolen.some((text) => text.includes(TOKEN))) leaks.push(way);
  }
  // Today's path (evaluateJavascript from onPageStarted), when the page's script wins the race.
  assert.deepEqual(leaks, [
    'replaces the bridge',
    'replaces its postMessage',
    'poisons Function.prototype.bind',
    'poisons Object.getOwnPropertyDescriptor',
    'hands over a Proxy bridge',
    'poisons Reflect.apply',
    'poisons addEventListener',
  ]);
});

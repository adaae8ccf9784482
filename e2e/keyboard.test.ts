/*
 * Checks in the browser that showing the preview's on-screen keyboard shortens the site's web view
 * inside the app, and that hiding it restores the earlier height. A first measurement serves as
 * the baseline; the key is then clicked twice, and after each click the test polls the page until
 * the layout has settled. Measuring crosses from the outer document, which holds the keyboard,
 * into the app's frame, which holds the web view.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DEFAULT_WAIT_MS } from './harness';
import { panelPerTest } from './panelHarness';

const TEST_TIMEOUT_MS = 120_000;

/** Where the site's frame ends, and the keyboard's top, in the app's own window. */
function layoutInApp() {
  // Runs in the page, where evaluate sends it as source text, so it can use nothing from this
  // module; the wait callbacks below repeat the lookup for the same reason.
  const frame = document.getElementById('app-frame') as HTMLIFrameElement;
  const app = frame.contentWindow as Window;
  // A web view that is not displayed measures zero high and is passed over. With none displayed
  // the reported bottom is -1, which fails the baseline check.
  const site = [...app.document.querySelectorAll('[data-testid="webview-frame"]')].find(
    (element) => element.getBoundingClientRect().height > 0,
  );
  const keyboard = document.querySelector('[data-testid="phone-keyboard-view"]') as HTMLElement;
  return {
    siteBottom: site?.getBoundingClientRect().bottom ?? -1,
    windowHeight: app.innerHeight,
    keyboardHeight: keyboard.hidden ? 0 : keyboard.getBoundingClientRect().height,
  };
}

describe('the preview’s keyboard key', () => {
  const open = panelPerTest();

  test(
    'the site’s web view gives up the keyboard’s height and takes it back',
    { timeout: TEST_TIMEOUT_MS },
    async () => {
      const { p, panel } = await open();
      const before = await p.page.evaluate(layoutInApp);
      assert.equal(before.keyboardHeight, 0);
      assert.ok(before.siteBottom > before.windowHeight - 100, 'the site reaches the bottom');

      await panel('phone-keyboard').click();
      assert.equal(await panel('phone-keyboard').getAttribute('aria-pressed'), 'true');
      // The keyboard is drawn at the phone's size, inside its scaled frame: its height in the
      // app's window is its CSS height.
      await p.page.waitForFunction(
        () => {
          const frame = document.getElementById('app-frame') as HTMLIFrameElement;
          const app = frame.contentWindow as Window;
          const site = [...app.document.querySelectorAll('[data-testid="webview-frame"]')].find(
            (element) => element.getBoundingClientRect().height > 0,
          );
          const keyboard = document.querySelector(
            '[data-testid="phone-keyboard-view"]',
          ) as HTMLElement;
          // offsetHeight ignores the frame's scaling, which getBoundingClientRect would include.
          // With an app window 915 high and a keyboard of 300, the top is 615 and a site bottom up
          // to 616 passes.
          const top = app.innerHeight - keyboard.offsetHeight;
          return (
            !keyboard.hidden && site !== undefined && site.getBoundingClientRect().bottom <= top + 1
          );
        },
        null,
        { timeout: DEFAULT_WAIT_MS },
      );
      const shown = await p.page.evaluate(layoutInApp);
      assert.ok(shown.keyboardHeight > 0, 'the keyboard is drawn');

      await panel('phone-keyboard').click();
      assert.equal(await panel('phone-keyboard').getAttribute('aria-pressed'), 'false');
      // The baseline goes in as an argument because the callback cannot see the test's variables.
      await p.page.waitForFunction(
        (bottom) => {
          const frame = document.getElementById('app-frame') as HTMLIFrameElement;
          const app = frame.contentWindow as Window;
          const site = [...app.document.querySelectorAll('[data-testid="webview-frame"]')].find(
            (element) => element.getBoundingClientRect().height > 0,
          );
          return site !== undefined && Math.abs(site.getBoundingClientRect().bottom - bottom) < 1;
        },
        before.siteBottom,
        { timeout: DEFAULT_WAIT_MS },
      );
    },
  );
});

/*
 * Follows one running preview through a page that changes its own URL by script, and checks that
 * the app reports these changes without reporting a page load. The outer test loads the page and
 * counts the page_started log lines. Its subtests then cause route changes, wait for
 * webview_url_change events in the analytics the backend recorded, and, except for the one with
 * the faked entry, compare the count again. They share one app, frame and history, so each depends
 * on the steps before it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type Preview, startPreview } from './harness';

const TEST_TIMEOUT_MS = 60_000;

type Event = Record<string, unknown> & { params?: Record<string, unknown> };

/**
 * Filters the recorded analytics afresh on each call, so a wait can poll it and a caller can
 * compare counts taken before and after an action.
 */
function events(p: Preview, name: string): Event[] {
  return p.backend.state.analytics.filter((r) => r.kind === 'event' && r.name === name) as Event[];
}

/** Whether an analytics event names this path of the site. */
function names(event: Event, path: string): boolean {
  // Searches the serialised event, so the path may sit at any depth. The closing quote makes the
  // match exact: "/site/tek-sayfa/" is not found in an event for "/site/tek-sayfa/canli/".
  return JSON.stringify(event).includes(`"path":"${path}"`);
}

// One app for the walk: each step starts where the last one ended.
test(
  'a single-page site routing itself is followed as the phone follows it',
  { timeout: 3 * TEST_TIMEOUT_MS },
  async (t) => {
    const p = await startPreview();
    t.after(() => p.close());
    await p.open();
    const home = await p.siteFrame(/\/site\/$/);
    // The home page must finish first: a script navigation from a document still loading may
    // replace its history entry, and the last subtest needs that entry to go back to.
    await p.waitForLog(`[WEBVIEW] page_finished → ${p.backend.origin}/site/`);
    await home.evaluate(() => location.assign('/site/tek-sayfa/'));
    await p.waitForLog(`[WEBVIEW] page_finished → ${p.backend.origin}/site/tek-sayfa/`);
    const frame = await p.siteFrame(/\/site\/tek-sayfa\/$/);
    const started = () => p.logs.filter((l) => l.startsWith('[WEBVIEW] page_started')).length;
    // Taken once the page has finished, as the baseline for the later subtests. It counts starts
    // of any address, so an unexpected load of another page shows up too.
    const startsBefore = started();

    await t.test(
      'a link the site routes itself (pushState) is a URL change, not a load',
      async () => {
        await p.site().locator('#route-live').click();
        await p.waitFor('the URL change of the route', () =>
          events(p, 'webview_url_change').some((e) => names(e, '/site/tek-sayfa/canli/')),
        );
        const change = events(p, 'webview_url_change').find((e) =>
          names(e, '/site/tek-sayfa/canli/'),
        );
        assert.ok(JSON.stringify(change).includes('"category":"live"'), JSON.stringify(change));
        assert.equal(await frame.evaluate(() => location.pathname), '/site/tek-sayfa/canli/');
        assert.equal(
          await frame.locator('#loaded').textContent(),
          '1',
          'the page was not loaded again',
        );
        assert.equal(started(), startsBefore, 'no page started');
        // These absences mean something only because the wait above has already seen the route
        // reported.
        for (const name of [
          'webview_page_started',
          'webview_page_finished',
          'webview_nav_request',
        ]) {
          assert.ok(
            !events(p, name).some((e) => names(e, '/site/tek-sayfa/canli/')),
            `no ${name} for a route`,
          );
        }
      },
    );

    await t.test('replaceState is a URL change too', async () => {
      // The replaced route keeps the path of the event before it, so waiting for the path would
      // succeed at once. Only a growing count shows that a new event came.
      const before = events(p, 'webview_url_change').length;
      await p.site().locator('#route-filter').click();
      await p.waitFor(
        'the URL change of the replaced route',
        () => events(p, 'webview_url_change').length > before,
      );
      assert.ok(names(events(p, 'webview_url_change').at(-1)!, '/site/tek-sayfa/canli/'));
      assert.equal(started(), startsBefore);
    });

    await t.test(
      'a faked entry change reports nothing; the real one is read all the same',
      async () => {
        const before = events(p, 'webview_url_change').length;
        // A page's script before its route: the entry it would have the app read, an event of
        // its own, and no listener added after it. A string, so that nothing of the test's build
        // is in it.
        await frame.evaluate(`
          const fake = { url: 'https://attacker.example/' };
          Object.defineProperty(Navigation.prototype, 'currentEntry', { get: () => fake });
          EventTarget.prototype.addEventListener = () => undefined;
          navigation.dispatchEvent(new Event('currententrychange'));
          history.pushState({}, '', '/site/tek-sayfa/promo/');
        `);
        await p.waitFor('the URL change of the scripted route', () =>
          events(p, 'webview_url_change').some((e) => names(e, '/site/tek-sayfa/promo/')),
        );
        // Looks only at events added by this script. The expected list [false] checks two things:
        // exactly one event was added, and it does not carry the fake address.
        const since = events(p, 'webview_url_change').slice(before);
        assert.deepEqual(
          since.map((e) => JSON.stringify(e).includes('attacker')),
          [false],
          JSON.stringify(since),
        );
      },
    );

    // The history now holds home, tek-sayfa, canli and promo. The filter route replaced its entry
    // instead of adding one, so two presses reach the first route and the third leaves the page.
    await t.test('back walks the routes, then leaves the page for the one before', async () => {
      await p.back();
      await p.waitFor(
        'back to the replaced route',
        () =>
          events(p, 'webview_url_change').at(-1) !== undefined &&
          names(events(p, 'webview_url_change').at(-1)!, '/site/tek-sayfa/canli/'),
      );
      await p.back();
      await p.waitFor(
        'back to the first route',
        () =>
          events(p, 'webview_url_change').at(-1) !== undefined &&
          names(events(p, 'webview_url_change').at(-1)!, '/site/tek-sayfa/'),
      );
      // Must be checked before the third press, which does load a page.
      assert.equal(started(), startsBefore, 'the routes were walked without a load');
      await p.back();
      // Opening the preview already logged this line once, so only a second one proves the return.
      await p.waitFor(
        'the home page loaded again',
        () =>
          p.logs.filter((l) => l === `[WEBVIEW] page_finished → ${p.backend.origin}/site/`).length >
          1,
      );
    });
  },
);

/*
 * Drives the link service through the app's test wiring, with a fake platform and navigator key,
 * and checks the routes dispatched, the campaign events and the log. A link comes in as the
 * initial link, asked for by attach and relaunched, or through links.arrive once the service is
 * attached. The initial link comes through a promise, so settle is awaited before its effects are
 * checked. Each test captures its own log.
 */
import { StackActions } from '@react-navigation/native';
import type { LinkRules } from '../core/settings';
import { bringUpDeps } from '../app/appServices';
import { bringUp } from '../app/bringUp';
import { testServices } from '../test/appServices';
import { fakeNavigatorKey } from '../test/fakes/navigatorKey';
import { type FakePlatform, fakePlatform } from '../test/fakes/platform';
import { captureLog } from '../test/logCapture';
import { settle } from '../test/settle';

const SITE = 'https://www.site.test';
const RULES: LinkRules = { origins: [SITE], paths: ['/'], scheme: 'app' };
const CAMPAIGN_LINK = `${SITE}/promo/welcome?utm_source=sms&utm_campaign=spring&token=t0k3n`;

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

/** The app's link service as its start wires it, routing through a fake navigator key. */
function linkService(options: { ready?: boolean; platform?: FakePlatform } = {}) {
  const platform = options.platform ?? fakePlatform();
  const nav = fakeNavigatorKey({ ready: options.ready ?? true });
  const app = testServices({ platform, pushNavigator: nav.key, linkRules: () => RULES });
  return {
    app,
    nav,
    platform,
    links: platform.fakes.appLinks,
    analytics: platform.fakes.analytics,
  };
}

const campaignPage = StackActions.push('/webview', { url: CAMPAIGN_LINK });

it('opens the link that started the app once the navigator is ready, its campaign logged first', async () => {
  const { app, nav, links, analytics } = linkService({ ready: false });
  links.initialLink = CAMPAIGN_LINK;
  const order: string[] = [];
  const dispatch = nav.key.dispatch;
  // Both wrappers record into the same list and still call through, so order shows which came
  // first while the fakes keep their own records.
  nav.key.dispatch = (action) => {
    order.push('route');
    dispatch(action);
  };
  const logEvent = analytics.logEvent.bind(analytics);
  analytics.logEvent = (name, params) => {
    order.push(name);
    return logEvent(name, params);
  };
  app.links.attach();
  await settle();
  // The link has been read by now, but its route waits in LatestWhenReady; becoming ready
  // dispatches it without another settle.
  expect(nav.dispatched).toEqual([]);
  nav.becomeReady();
  expect(nav.dispatched).toEqual([campaignPage]);
  expect(analytics.events('campaign_details')).toEqual([
    { kind: 'event', name: 'campaign_details', params: { source: 'sms', campaign: 'spring' } },
  ]);
  expect(order).toEqual(['campaign_details', 'route']);
});

it('opens a link that arrives while the app runs, at once', () => {
  const { app, nav, links, analytics } = linkService();
  app.links.attach();
  links.arrive('app://inbox?utm_source=qr&utm_medium=poster');
  // With the navigator ready, the whole of open runs within the arrive call, so nothing has to be
  // awaited.
  expect(nav.dispatched).toEqual([StackActions.push('/inbox')]);
  expect(analytics.events('campaign_details').map((e) => e.params)).toEqual([
    { source: 'qr', medium: 'poster' },
  ]);
});

it('logs no campaign for a link without one, and nothing at all for a refused link', () => {
  const { app, nav, links, analytics } = linkService();
  app.links.attach();
  links.arrive(`${SITE}/casino`);
  // This one has a campaign source, but open returns on a refusal before it reaches logEvent.
  links.arrive('https://evil.test/promo?utm_source=sms');
  links.arrive('javascript:alert(1)');
  expect(nav.dispatched).toEqual([StackActions.push('/webview', { url: `${SITE}/casino` })]);
  expect(analytics.events('campaign_details')).toEqual([]);
  expect(log.lines).toEqual(
    expect.arrayContaining(["[LINK] refused https://evil.test/promo: not the site's address"]),
  );
});

it('writes the link to the log without its query, where tokens travel', () => {
  const { app, links } = linkService();
  app.links.attach();
  links.arrive(CAMPAIGN_LINK);
  // The query has to be cut twice: from the link as it arrived and from the url argument of the
  // /webview route.
  expect(log.lines).toContain(`[LINK] ${SITE}/promo/welcome → /webview ${SITE}/promo/welcome`);
  expect(log.lines.join('\n')).not.toContain('t0k3n');
});

it('asks a new activity for its own link, and keeps one listener over relaunches', async () => {
  const { app, nav, links } = linkService();
  app.links.attach();
  await settle();
  expect(links.questions).toBe(1);
  links.initialLink = 'app://destek';
  // relaunched repeats only the question; a second onLink listener would open each arriving link
  // twice.
  app.links.relaunched();
  await settle();
  expect(links.questions).toBe(2);
  expect(links.listeners).toBe(1);
  expect(nav.dispatched).toEqual([StackActions.push('/destek')]);
});

it('routes only the latest of the links that wait for the navigator', async () => {
  const { app, nav, links } = linkService({ ready: false });
  app.links.attach();
  links.arrive('app://inbox');
  links.arrive('app://destek');
  // inbox was accepted as well, but destek replaced it in the single waiting slot, so one action
  // goes out.
  nav.becomeReady();
  expect(nav.dispatched).toEqual([StackActions.push('/destek')]);
  await settle();
});

it('goes on when the question for the initial link fails, or analytics refuses', async () => {
  const platform = fakePlatform();
  platform.fakes.appLinks.initialError = new Error('no activity');
  platform.fakes.analytics.refuse = () => true;
  const { app, nav, links } = linkService({ platform });
  app.links.attach();
  await settle();
  links.arrive(CAMPAIGN_LINK);
  // The refused event rejects after open has returned; its log line appears only once that promise
  // settles.
  await settle();
  expect(nav.dispatched).toEqual([campaignPage]);
  expect(log.lines).toEqual(
    expect.arrayContaining([
      '[zone] uncaught: Error: no activity',
      '[zone] uncaught: Error: analytics refused',
    ]),
  );
});

it('is attached by the bring-up even when pushes cannot be had', async () => {
  const platform = fakePlatform();
  platform.fakes.appLinks.initialLink = 'app://inbox';
  const nav = fakeNavigatorKey();
  const app = testServices({ platform, pushNavigator: nav.key, linkRules: () => RULES });
  // Messaging fails here, yet bringUp must still attach the links, as this test never calls attach
  // itself.
  platform.fakes.messaging.noDefaultApp = true;
  const started = await bringUp(bringUpDeps(app));
  await settle();
  expect(nav.dispatched).toEqual([StackActions.push('/inbox')]);
  platform.fakes.appLinks.initialLink = 'app://destek';
  started.relaunched();
  await settle();
  // dispatched is cumulative, so the first push stays in the list and the relaunch adds only
  // destek.
  expect(nav.dispatched).toEqual([StackActions.push('/inbox'), StackActions.push('/destek')]);
});

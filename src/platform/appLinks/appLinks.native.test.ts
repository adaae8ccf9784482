/*
 * Checks the adapter against a spied `Linking`, without a native side. The initial link must come
 * back unchanged, null included, and each "url" event must reach the handler as its bare link
 * until the returned function removes the subscription.
 */
import { Linking } from 'react-native';
import { appLinksAdapter } from './appLinks.native';

// What React Native's Android side sends (IntentModule.kt, ReactHostImpl.onNewIntent): the
// initial URL is the VIEW intent's data as text or null; a new intent is the "url" event.
const FIXTURES = {
  initialAppLink: 'https://www.site.test/promo?utm_source=sms',
  launcherStart: null,
  newIntentEvent: { url: 'app://inbox?utm_source=qr' },
};

describe('Android app links', () => {
  // Puts the real `Linking` functions back, so one test's spy does not leak into the next.
  afterEach(() => jest.restoreAllMocks());

  it.each([FIXTURES.initialAppLink, FIXTURES.launcherStart])(
    'answers the initial link as Linking gives it: %p',
    async (initial) => {
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(initial);
      await expect(appLinksAdapter.getInitialLink()).resolves.toBe(initial);
    },
  );

  it('hands on the url of each new intent until unsubscribed', () => {
    // Filled by the fake `addEventListener`, so `onLink` has to run before the test can emit an
    // event.
    let listener: ((event: { url: string }) => void) | null = null;
    const remove = jest.fn();
    jest.spyOn(Linking, 'addEventListener').mockImplementation((type, handler) => {
      expect(type).toBe('url');
      listener = handler as (event: { url: string }) => void;
      return { remove } as unknown as ReturnType<typeof Linking.addEventListener>;
    });
    const links: string[] = [];
    const stop = appLinksAdapter.onLink((link) => links.push(link));
    listener!(FIXTURES.newIntentEvent);
    expect(links).toEqual([FIXTURES.newIntentEvent.url]);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

import { ACTIVATION_MS, CHAIN_WINDOW_MS, type RequestFlags, RedirectChain } from './userActivation';

type Step =
  | ['wait', number]
  | ['web' | 'app' | 'app that fails', Partial<RequestFlags>]
  | ['end']
  | ['hidden']
  | ['shown'];

const TAP = { hasGesture: true };
const SCRIPT = {};
const SERVER_REDIRECT = { isRedirect: true };
const FRAME_TAP = { isMainFrame: false, hasGesture: true };
const FRAME_SCRIPT = { isMainFrame: false };

/** Runs the steps on one chain with a clock the test moves; answers each launch's outcome. */
function run(steps: Step[]): Array<string | null> {
  let now = 1_000_000;
  const chain = new RedirectChain(() => now);
  const outcomes: Array<string | null> = [];
  for (const step of steps) {
    if (step[0] === 'wait') now += step[1];
    else if (step[0] === 'end') chain.end();
    else if (step[0] === 'hidden') chain.setVisible(false);
    else if (step[0] === 'shown') chain.setVisible(true);
    else {
      const flags = { hasGesture: false, isRedirect: false, isMainFrame: true, ...step[1] };
      if (step[0] === 'web') {
        chain.navigate(flags);
        continue;
      }
      const grant = chain.launch(flags);
      outcomes.push(typeof grant === 'string' ? grant : null);
      if (step[0] === 'app that fails' && typeof grant !== 'string') grant.notOpened();
    }
  }
  return outcomes;
}

describe('the redirect chain, as Chrome keeps it for opening other apps', () => {
  it.each<[string, Step[], Array<string | null>]>([
    ['a tap on an app link', [['app', TAP]], [null]],
    ['a script with no tap', [['app', SCRIPT]], ['no-gesture']],
    [
      'a tap, its landing page, a script redirect after 1 s',
      [
        ['web', TAP],
        ['wait', 1000],
        ['web', SCRIPT],
        ['wait', 1000],
        ['app', SCRIPT],
      ],
      [null],
    ],
    [
      'a script redirect 16 s after the tap',
      [
        ['web', TAP],
        ['wait', 16_000],
        ['app', SCRIPT],
      ],
      ['expired'],
    ],
    [
      'a script redirect at the chain’s last moment, and just after it',
      [
        ['web', TAP],
        ['wait', CHAIN_WINDOW_MS],
        ['app', SCRIPT],
        ['end'],
        ['web', TAP],
        ['wait', CHAIN_WINDOW_MS + 1],
        ['app', SERVER_REDIRECT],
      ],
      [null, 'expired'],
    ],
    [
      'page navigations without a tap do not lengthen the chain',
      [
        ['web', TAP],
        ['wait', 10_000],
        ['web', SCRIPT],
        ['wait', 6000],
        ['app', SCRIPT],
      ],
      ['expired'],
    ],
    [
      'a tap, then a server redirect to an intent',
      [
        ['web', TAP],
        ['app', SERVER_REDIRECT],
      ],
      [null],
    ],
    [
      'a server redirect of the app’s own load',
      [['end'], ['app', SERVER_REDIRECT]],
      ['no-gesture'],
    ],
    [
      'ten launches on one tap',
      [['app', TAP], ...Array.from({ length: 9 }, (): Step => ['app', TAP])],
      [null, ...Array(9).fill('spent')],
    ],
    [
      'a script’s launches after the tap’s launch',
      [
        ['app', TAP],
        ['app', SCRIPT],
        ['wait', 2000],
        ['app', SERVER_REDIRECT],
      ],
      [null, 'spent', 'spent'],
    ],
    [
      'a new tap, once the last one’s activation is over',
      [
        ['app', TAP],
        ['wait', ACTIVATION_MS],
        ['app', TAP],
      ],
      [null, null],
    ],
    [
      // The app of the first address is not installed: the page falls back to the store.
      'a launch that opened nothing, then the page’s redirect to the store',
      [
        ['app that fails', TAP],
        ['wait', 300],
        ['app', SCRIPT],
        ['app', SCRIPT],
      ],
      [null, null, 'spent'],
    ],
    ['a tap in a frame', [['app', FRAME_TAP]], [null]],
    [
      'a frame’s script launch after a tap in the main frame',
      [
        ['web', TAP],
        ['app', FRAME_SCRIPT],
      ],
      ['no-gesture'],
    ],
    [
      'one tap that a frame and the main frame both use',
      [
        ['app', FRAME_TAP],
        ['app', TAP],
      ],
      [null, 'spent'],
    ],
    [
      'a launch while the app is in the background, and a new tap after it came back',
      [['web', TAP], ['hidden'], ['app', TAP], ['shown'], ['app', SCRIPT], ['app', TAP]],
      ['hidden', 'no-gesture', null],
    ],
    [
      'a script launch after back, forward or a reload',
      [['web', TAP], ['wait', 500], ['end'], ['app', SCRIPT]],
      ['no-gesture'],
    ],
  ])('%s', (_name, steps, outcomes) => {
    expect(run(steps)).toEqual(outcomes);
  });
});

// The two times with their values written out: a moved constant fails here in either direction.
describe('the chain’s times, at their edges', () => {
  it.each<[string, Step[], Array<string | null>]>([
    // Chromium's 15 s for the page's own navigations after a tap.
    [
      'a script launch 15 s after the tap',
      [
        ['web', TAP],
        ['wait', 15_000],
        ['app', SCRIPT],
      ],
      [null],
    ],
    [
      'a script launch 15 s and 1 ms after the tap',
      [
        ['web', TAP],
        ['wait', 15_001],
        ['app', SCRIPT],
      ],
      ['expired'],
    ],
    // Chromium's 5 s of transient activation: a request with a gesture within it is the same tap.
    [
      'a second request with a gesture 4.999 s after a launch',
      [
        ['app', TAP],
        ['wait', 4_999],
        ['app', TAP],
      ],
      [null, 'spent'],
    ],
    [
      'a second request with a gesture 5 s after a launch',
      [
        ['app', TAP],
        ['wait', 5_000],
        ['app', TAP],
      ],
      [null, null],
    ],
  ])('%s', (_name, steps, outcomes) => {
    expect(run(steps)).toEqual(outcomes);
  });
});

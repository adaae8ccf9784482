/**
 * How long the navigations of one chain may go on launching: Chromium's external-navigation rule
 * counts a navigation that the page starts without a gesture as a client redirect of the last
 * one that had one, for 15 seconds from the chain's start.
 */
export const CHAIN_WINDOW_MS = 15_000;

/**
 * How long one gesture lets the page's navigations carry it: Chromium's transient activation.
 * A navigation with a gesture within this time of a chain's start may be the same tap (a page
 * that sends ten launches from one click handler); later, only new input can have given it one.
 */
export const ACTIVATION_MS = 5_000;

/** What the phone (or the preview, from the browser's own activation) records of a request. */
export interface RequestFlags {
  /**
   * The user's gesture started the navigation. Always false for a server redirect (Android
   * does not carry the gesture over): the chain of the navigation it redirects continues it.
   */
  hasGesture: boolean;
  /** A server redirect of a navigation that was offered before. */
  isRedirect: boolean;
  isMainFrame: boolean;
}

export type LaunchRefusal =
  /** No gesture started the navigation, or a sub-frame navigated without its own. */
  | 'no-gesture'
  /** The chain is older than its 15 seconds. */
  | 'expired'
  /** The chain (the tap) has opened an app already. */
  | 'spent'
  /** The user does not see the page: the app is not in the foreground. */
  | 'hidden';

/** The chain's one launch, taken; handed back when nothing could be opened. */
export interface LaunchGrant {
  notOpened(): void;
}

interface Chain {
  startedAtMs: number;
  launched: boolean;
}

/**
 * The redirect chain of one web view page, as Chrome on Android keeps it for opening other apps
 * (Chromium's components/external_intents): a navigation with the user's gesture starts a
 * chain; a server redirect, or a navigation the page starts without a gesture within 15 seconds
 * of the chain's start, continues it; a chain opens at most one app; back, forward, reload and
 * the app leaving the foreground end it. A sub-frame opens an app only on its own gesture.
 * The gesture is the phone's record of the request, never anything the page says.
 */
export class RedirectChain {
  /** The main frame's chain. */
  private chain: Chain | null = null;
  /** The latest gesture's chain in any frame: a tap is one launch, whichever frame asks. */
  private activation: Chain | null = null;
  private visible = true;

  /** `clock` in milliseconds; only differences matter. */
  constructor(private readonly clock: () => number) {}

  /** A navigation the web view loads itself (a web address): it starts or continues the chain. */
  navigate(request: RequestFlags): void {
    this.follow(request);
  }

  /**
   * A navigation to another app: a grant when it may open one (the chain's one launch is taken
   * at once, so the requests after it in the same moment get nothing), otherwise why not.
   */
  launch(request: RequestFlags): LaunchGrant | LaunchRefusal {
    if (!this.visible) return 'hidden';
    const chain = this.follow(request);
    if (chain === null) return 'no-gesture';
    if (this.clock() - chain.startedAtMs > CHAIN_WINDOW_MS) return 'expired';
    if (chain.launched) return 'spent';
    chain.launched = true;
    return {
      // As in Chrome, where an address no app on the phone handles is no launch at all.
      notOpened: () => {
        chain.launched = false;
      },
    };
  }

  /** Back, forward, a reload or a load by the app: what comes next starts afresh. */
  end(): void {
    this.chain = null;
    this.activation = null;
  }

  /** The app went to the background or came back; hidden, nothing launches and the chain ends. */
  setVisible(visible: boolean): void {
    if (!visible) this.end();
    this.visible = visible;
  }

  /** The chain the request belongs to, after it: null when it has none. */
  private follow({ hasGesture, isRedirect, isMainFrame }: RequestFlags): Chain | null {
    const now = this.clock();
    if (!isMainFrame) return hasGesture ? this.gestureChain(now) : null;
    // A redirect, or the page's own navigation, continues the chain; past its 15 seconds the
    // chain still stands, but opens nothing.
    if (hasGesture && !isRedirect) this.chain = this.gestureChain(now);
    return this.chain;
  }

  /** The chain of a request with a gesture: the current one while the same tap may be behind it. */
  private gestureChain(now: number): Chain {
    const current = this.activation;
    if (current !== null && now - current.startedAtMs < ACTIVATION_MS) return current;
    const started = { startedAtMs: now, launched: false };
    this.activation = started;
    return started;
  }
}

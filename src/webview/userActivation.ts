/** How long a gesture lets the page open another app: Chromium's transient activation. */
export const ACTIVATION_WINDOW_MS = 5000;

/**
 * How long a launch request waits for the gesture that caused it. On the phone the gesture's
 * message from the page can arrive after the navigation request of the same tap: the library
 * posts messages to the UI thread's queue, and its navigation request holds that thread until
 * the app has answered (RNCWebViewClient.shouldOverrideUrlLoading, up to 250 ms).
 */
export const LATE_GESTURE_MS = 500;

interface Waiting {
  resolve(granted: boolean): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The user activation of one web view page, as browsers keep it for opening other apps: a
 * gesture in the page's main frame allows one launch within 5 seconds; a new document starts
 * without one.
 */
export class UserActivation {
  private grantedAtMs: number | null = null;
  private waiting: Waiting[] = [];

  /** `clock` in milliseconds; only differences matter. */
  constructor(private readonly clock: () => number) {}

  /** A tap, click or key press in the page's main frame. */
  gesture(): void {
    // The request that came just before it is the one it caused.
    const latest = this.waiting.pop();
    if (latest !== undefined) {
      clearTimeout(latest.timer);
      latest.resolve(true);
      return;
    }
    this.grantedAtMs = this.clock();
  }

  /** A new document in the main frame: the old one's gestures and requests are over. */
  reset(): void {
    this.grantedAtMs = null;
    this.refuseWaiting();
  }

  /**
   * Takes the activation for one launch: true when a gesture came at most 5 seconds ago and no
   * launch took it, or comes within a moment; false otherwise.
   */
  take(): Promise<boolean> {
    const granted = this.grantedAtMs;
    this.grantedAtMs = null;
    if (granted !== null && this.clock() - granted <= ACTIVATION_WINDOW_MS) {
      return Promise.resolve(true);
    }
    return new Promise((resolve) => {
      const entry: Waiting = {
        resolve,
        timer: setTimeout(() => {
          this.waiting = this.waiting.filter((w) => w !== entry);
          resolve(false);
        }, LATE_GESTURE_MS),
      };
      this.waiting.push(entry);
    });
  }

  /** The page is gone: nothing waits any more. */
  dispose(): void {
    this.reset();
  }

  private refuseWaiting(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) {
      clearTimeout(w.timer);
      w.resolve(false);
    }
  }
}

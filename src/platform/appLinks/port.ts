/**
 * The links Android hands the app: the one its current activity was started with, and those
 * that arrive while it runs (a new intent for the running activity).
 */
export interface AppLinksPort {
  /**
   * The link of the intent that started the current activity, or null when it was started
   * otherwise (the launcher, a notification). Asked on every launch of the root.
   */
  getInitialLink(): Promise<string | null>;
  /** Links that reach the running activity, in their order. */
  onLink(handler: (link: string) => void): () => void;
}

/** What each variant of the app links adapter exports. */
export interface AppLinksVariant {
  appLinksAdapter: AppLinksPort;
}

/** Opens a URI in an external application (never in the web view or an in-app browser). */
export interface UrlLauncherPort {
  /** Resolves true when something was opened; rejects when the launch failed. */
  openExternal(url: string): Promise<boolean>;
}

import { tryParseUrl } from '../../lib/url';

/** Opens a URI in an external application (never in the web view or an in-app browser). */
export interface UrlLauncherPort {
  /** Resolves true when something was opened; rejects when the launch failed. */
  openExternal(url: string): Promise<boolean>;
}

// Addresses that would run script in whatever opens them instead of opening an app.
const SCRIPT_SCHEMES: ReadonlySet<string> = new Set(['javascript', 'vbscript']);

/**
 * The launchers' common refusal, before anything is handed to the system: a text that is no
 * absolute address (a TypeError) or a script address (an Error).
 */
export function checkLaunchable(url: string): void {
  const scheme = tryParseUrl(url)?.scheme;
  if (scheme === undefined) throw new TypeError(`not an absolute address: ${url}`);
  if (SCRIPT_SCHEMES.has(scheme)) throw new Error(`refusing to open a ${scheme}: address`);
}

/** What each variant of the URL launcher exports. */
export interface UrlLauncherVariant {
  urlLauncherAdapter: UrlLauncherPort;
}

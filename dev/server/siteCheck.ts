/**
 * One look at the operator's site when the dev backend starts with `--site`, so that a name that
 * does not resolve, a refused connection or a certificate the machine does not trust is said at
 * once in the terminal, not first on the app's failed page. Only the answer's head is read.
 */
import * as http from 'node:http';
import * as https from 'node:https';
import type { SiteAddress } from './siteProxy';

/** Long enough for a slow site's first byte, short enough not to hold the start-up. */
const CHECK_TIMEOUT_MS = 10_000;

/** A line that says whether the site's start page answers, and why not. */
export function checkSite(site: SiteAddress, timeoutMs = CHECK_TIMEOUT_MS): Promise<string> {
  const target = new URL(site.origin);
  const start = new URL(site.startPath, site.origin);
  target.pathname = start.pathname;
  target.search = start.search;
  const client = target.protocol === 'https:' ? https : http;
  return new Promise((resolve) => {
    const req = client.request(target, { method: 'GET', agent: false }, (res) => {
      res.destroy();
      resolve(`the site answers ${target.href} with ${res.statusCode ?? 0}`);
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    req.on('error', (error: NodeJS.ErrnoException) => {
      const code = error.code === undefined ? '' : ` (${error.code})`;
      resolve(`the site cannot be reached at ${target.href}: ${error.message}${code}`);
    });
    req.end();
  });
}

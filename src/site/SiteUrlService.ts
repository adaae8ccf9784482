import { errorText } from '../lib/debugLog';
import { DEFAULT_MAX_BODY_BYTES, httpRequest, type HttpResponse } from '../lib/http';
import { parseUrl } from '../lib/url';
import type { BackendServers } from './BackendServers';
import { START_URL_TIMEOUT_MS } from './timeLimits';

export { START_URL_TIMEOUT_MS } from './timeLimits';

const START_URL_PATH = '/api/webview-url/';

/** The start-URL answer is one small object; a larger one fails like a broken connection. */
export const START_URL_ANSWER_MAX_BYTES = DEFAULT_MAX_BODY_BYTES;

/** Every server failed to give the start URL. */
export class SiteUrlError extends Error {
  override name = 'SiteUrlError';
}

export interface SiteUrlServiceOptions {
  timeoutMs?: number;
}

/** application/x-www-form-urlencoded: UTF-8 percent-encoding, a space as "+". */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The pairs of the map in its own order, joined with "&". */
function formQuery(query: ReadonlyMap<string, string>): string {
  return [...query].map(([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&');
}

function checkServerUrl(url: string): void {
  const uri = parseUrl(url);
  if (uri.host === '') throw new TypeError(`Not an absolute URL: ${url}`);
}

/** Asks the start-URL endpoint, trying the remembered server first and then the others once. */
export class SiteUrlService {
  private readonly timeoutMs: number;

  /** `backend`: the app's servers, whose remembered one every loader shares. */
  constructor(
    private readonly backend: BackendServers,
    options: SiteUrlServiceOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? START_URL_TIMEOUT_MS;
  }

  /** Resolves with the first status-200 response; fails with SiteUrlError after every server. */
  async fetchStartUrl(query: ReadonlyMap<string, string>): Promise<HttpResponse> {
    const remembered = this.backend.rememberedServer;
    const servers = this.backend.servers();
    const candidates =
      remembered === null ? [...servers] : [remembered, ...servers.filter((s) => s !== remembered)];
    const search = query.size > 0 ? `?${formQuery(query)}` : '';
    let lastError = 'no server configured';
    for (const candidate of candidates) {
      // A base URL that does not parse is a broken build, not a down server: it fails the
      // fetch here instead of being skipped.
      const url = `${candidate}${START_URL_PATH}${search}`;
      checkServerUrl(url);
      let response: HttpResponse;
      try {
        response = await httpRequest(url, {
          timeoutMs: this.timeoutMs,
          // A refused answer is judged by its status alone; its body is given up unread.
          readBody: (status) => status === 200,
          maxBodyBytes: START_URL_ANSWER_MAX_BYTES,
        });
      } catch (error) {
        lastError = `${candidate} unreachable: ${errorText(error)}`;
        continue;
      }
      if (response.status === 200) {
        this.backend.remember(candidate);
        return response;
      }
      lastError = `HTTP ${response.status} from ${candidate}`;
    }
    throw new SiteUrlError(`All servers failed. Last: ${lastError}`);
  }
}

import { DEFAULT_MAX_BODY_BYTES, httpRequest, responseText } from '../../lib/http';
import { parseJson, readJsonObject, stringifyJson, type JsonObject } from '../../lib/json';
import { NOTIFICATION_API_TIMEOUT_MS } from '../../site/timeLimits';

/** Settings of the notification API, as handed to the notification client's `init`. */
export interface NotificationClientConfig {
  /** Base URL without a trailing slash; every endpoint path is appended to it as it stands. */
  readonly baseUrl: string;
  readonly appKey: string;
  readonly apiSecret: string;
}

export { NOTIFICATION_API_TIMEOUT_MS };

/** The limit of an inbox answer: 5,000 items come to about 1.5 MB. */
export const INBOX_ANSWER_MAX_BYTES = 16 * 1024 * 1024;
/** The limit of every other answer, all of them small objects. */
export const SMALL_ANSWER_MAX_BYTES = DEFAULT_MAX_BODY_BYTES;

/** How much of an error answer an exception quotes; the rest of the body is not even read. */
const QUOTED_BODY_CHARS = 200;
// Enough bytes for the quoted characters at up to 4 bytes each, and a little more.
const ERROR_BODY_BYTES = 1024;

/** The first characters of an error body, with "…" when there was more. */
function quotedBody(text: string): string {
  const chars = Array.from(text);
  if (chars.length <= QUOTED_BODY_CHARS) return text;
  return `${chars.slice(0, QUOTED_BODY_CHARS).join('')}…`;
}

/**
 * The backend answered with a status outside 200 to 299 (a redirect included: none is followed).
 * `body` quotes the start of the answer, at most 200 characters, as the inbox shows it.
 */
export class NotificationApiException extends Error {
  override name = 'NotificationApiException';

  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    super(`NotificationApiException(${statusCode}): ${body}`);
  }

  // Log lines and the inbox screen print this form, without the usual "Name: " prefix.
  override toString(): string {
    return `NotificationApiException(${this.statusCode}): ${this.body}`;
  }
}

const REDACTED = '[redacted]';

function scrubText(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join(REDACTED);
  return out;
}

// Errors of the HTTP client may come from another realm (Node's fetch under Jest), so the test
// is by shape rather than by instanceof.
function isErrorLike(value: unknown): value is Error {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

/** Every text of an error that may end up in a log line: its own, its stack and its causes. */
function textsOf(error: unknown, depth = 0): string[] {
  if (!isErrorLike(error)) return [String(error)];
  const texts = [String(error), error.message, error.stack ?? ''];
  if (depth < 3 && error.cause !== undefined) texts.push(...textsOf(error.cause, depth + 1));
  return texts;
}

/**
 * Makes sure neither credential leaves the transport inside an error: some HTTP clients quote a
 * rejected header value in their message, JSON readers quote the text they failed on, and a
 * backend may echo what it was sent. A clean error passes unchanged; a dirty one keeps its type
 * where it can and loses its cause chain.
 */
function scrubError(error: unknown, secrets: readonly string[]): unknown {
  const dirty = (e: unknown) => textsOf(e).some((t) => secrets.some((s) => t.includes(s)));
  if (secrets.length === 0 || !dirty(error)) return error;
  if (error instanceof NotificationApiException) {
    return new NotificationApiException(error.statusCode, scrubText(error.body, secrets));
  }
  if (!isErrorLike(error)) return scrubText(String(error), secrets);
  try {
    const own = (value: unknown) => ({ value, writable: true, configurable: true });
    Object.defineProperty(error, 'message', own(scrubText(error.message, secrets)));
    Object.defineProperty(error, 'stack', own(scrubText(error.stack ?? '', secrets)));
    Object.defineProperty(error, 'cause', own(undefined));
    if (!dirty(error)) return error;
  } catch {
    // A frozen error cannot be mended in place; the plain one below stands in for it.
  }
  const clean = new Error(scrubText(error.message, secrets));
  clean.name = scrubText(String(error.name), secrets);
  return clean;
}

const ANSWER = 'the answer';

/**
 * The HTTP transport of the notification client: fresh request per call, the two credential
 * headers on every request, one time limit over the whole answer, no retry and no catching.
 */
export class NotificationApi {
  private readonly timeoutMs: number;

  constructor(
    private readonly config: NotificationClientConfig,
    options: { timeoutMs?: number } = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? NOTIFICATION_API_TIMEOUT_MS;
  }

  /**
   * POST of a JSON object; an empty answer counts as an empty object. Both ways, an integer
   * beyond 2^53 (a bigint) travels with all its digits.
   */
  async postJson(path: string, body: JsonObject): Promise<JsonObject> {
    return this.guard(async () => {
      const url = new URL(this.config.baseUrl + path).toString();
      const text = await this.send(url, 'POST', SMALL_ANSWER_MAX_BYTES, stringifyJson(body));
      return text === '' ? {} : readJsonObject(parseJson(text), ANSWER);
    });
  }

  /**
   * GET with the given query in place of the URL's own; the answer must be a JSON object of at
   * most `maxBodyBytes` (default: the small answers' limit).
   */
  async getJson(
    path: string,
    query: Readonly<Record<string, string>>,
    options: { maxBodyBytes?: number } = {},
  ): Promise<JsonObject> {
    return this.guard(async () => {
      const url = new URL(this.config.baseUrl + path);
      url.search = Object.entries(query)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join('&');
      const limit = options.maxBodyBytes ?? SMALL_ANSWER_MAX_BYTES;
      // There is no empty-answer case here: "" fails in the reader like any other bad text.
      return readJsonObject(parseJson(await this.send(url.toString(), 'GET', limit)), ANSWER);
    });
  }

  private get secrets(): string[] {
    return [this.config.appKey, this.config.apiSecret].filter((s) => s.length > 0);
  }

  private async send(
    url: string,
    method: 'GET' | 'POST',
    maxBodyBytes: number,
    body?: string,
  ): Promise<string> {
    const response = await httpRequest(url, {
      method,
      // The backend reads them in this order; a POST names its charset because its body is text.
      headers: [
        [
          'Content-Type',
          method === 'POST' ? 'application/json; charset=utf-8' : 'application/json',
        ],
        ['X-App-Key', this.config.appKey],
        ['X-Api-Secret', this.config.apiSecret],
      ],
      body,
      timeoutMs: this.timeoutMs,
      // A followed redirect would carry both credentials (and a POST's body on 307/308) to
      // whatever address the answer names, and take that address's answer for the backend's.
      // Every 3xx, and a browser's opaque redirect (status 0), fails below like any non-2xx.
      redirect: 'manual',
      maxBodyBytes,
      // An error answer is only quoted, so only its start is read, however long it is.
      readBody: (status) =>
        status >= 200 && status <= 299 ? true : { firstBytes: ERROR_BODY_BYTES },
    });
    const text = responseText(response);
    if (response.status < 200 || response.status > 299) {
      // Scrubbed before it is cut, so that no part of a credential is left at the cut.
      const body = quotedBody(scrubText(text, this.secrets));
      throw new NotificationApiException(response.status, body);
    }
    return text;
  }

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw scrubError(error, this.secrets);
    }
  }
}

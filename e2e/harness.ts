/**
 * Harness of the browser tests: each test starts its own dev backend on a free port (serving the
 * web build made by `npm run e2e`) and its own browser context (a profile of its own: storage,
 * cookies, cache, permissions), opens the app and watches it through the app's debug log, the
 * backend's records and the page itself. The tests of one file share one Chromium, as
 * Playwright's own runner shares one per worker: a launch costs twice a context's CPU.
 *
 *   const preview = await startPreview({ primary: { down: true } });
 *   after(() => preview.close());
 *   await preview.open();
 *   await preview.waitFor('the device registered', () => preview.backend.state.registrations[0]);
 *   await preview.site().getByText('Casino').click();
 *   await preview.screenshot('casino');
 *
 * Run the tests with `npm run e2e` (the files side by side, each in a process of its own), one
 * file with `npm run e2e -- e2e/startup.test.ts`, or with
 * `node --import tsx --test e2e/startup.test.ts` once `npm run e2e` has built dist/web-e2e.
 */
import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { after } from 'node:test';
import {
  type Browser,
  type BrowserContext,
  type Frame,
  type FrameLocator,
  type Page,
  chromium,
} from 'playwright-core';
import {
  type DevBackend,
  type DevBackendOptions,
  type RequestRecord,
  startDevBackend,
} from '../dev/server/devBackend';
import { chosenBrand } from '../config/brand';
import { NO_CHROMIUM_MESSAGE, ROOT, findChromium } from '../scripts/tooling';

export { ROOT };
export const SCREENSHOTS = path.join(ROOT, 'e2e', 'screenshots');
/** How long a wait lasts unless the test says otherwise. */
export const DEFAULT_WAIT_MS = 15_000;

/**
 * Why a test of the APK download is skipped for the chosen brand: a store build has no APK
 * installer, its update opens the store page; false for the direct channel.
 */
export const SKIP_WITHOUT_APK_INSTALLER: string | false =
  chosenBrand().channel === 'store' ? 'a store build has no APK installer' : false;

/** The flags this machine needs: its closed network refuses Chromium's own connections. */
export function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium's sandbox cannot start as root; anyone else keeps it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** CHROMIUM_PATH, or the first chromium on PATH, as `npm test` finds it. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(NO_CHROMIUM_MESSAGE);
  return found;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs(), timeout: 30_000 });
}

/**
 * The Chromium of this test file's previews, launched with the first one. Outside a test file
 * (a benchmark driving previews) there is no end of the file to close it at, so each preview
 * launches a browser of its own there.
 */
let sharedBrowser: Promise<Browser> | null = null;
const IN_TEST_FILE = /\.test\.[cm]?[jt]sx?$/.test(process.argv[1] ?? '');

if (IN_TEST_FILE) {
  // At the top of the file's test tree: runs once every test of the file has ended.
  after(async () => {
    const browser = await sharedBrowser?.catch(() => null);
    sharedBrowser = null;
    await browser?.close();
  });
}

async function browserForPreview(): Promise<{ browser: Browser; shared: boolean }> {
  if (!IN_TEST_FILE) return { browser: await launchChromium(), shared: false };
  if (!sharedBrowser) {
    const launching = launchChromium();
    sharedBrowser = launching;
    launching.then(
      // A browser that went away (crashed, or closed by a test) is launched anew next time.
      (browser) =>
        browser.on('disconnected', () => {
          if (sharedBrowser === launching) sharedBrowser = null;
        }),
      () => {
        if (sharedBrowser === launching) sharedBrowser = null;
      },
    );
  }
  return { browser: await sharedBrowser, shared: true };
}

export function webRoot(): string {
  const root = process.env.KAVORA_E2E_WEB_ROOT ?? path.join(ROOT, 'dist', 'web-e2e');
  if (!existsSync(path.join(root, 'index.html'))) {
    throw new Error(`no web build in ${root}: run "npm run e2e", which builds it first`);
  }
  return root;
}

/** 42 characters of letters, digits, "_" and "-", like the build settings. */
export function randomCredential(): string {
  return randomBytes(32).toString('base64url').slice(0, 42);
}

export type PreviewOptions = Partial<
  Omit<DevBackendOptions, 'appKey' | 'apiSecret' | 'webRoot'>
> & {
  /** Browser window size; a phone's by default. */
  viewport?: { width: number; height: number };
};

export interface Preview {
  backend: DevBackend;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** The app's debug log (its console lines), oldest first. */
  logs: string[];
  /** Uncaught errors of the app page. */
  pageErrors: string[];
  /** The dev backend's own lines (one per answered request). */
  backendLog: string[];
  /** Opens the app at `path` of the backend's origin. */
  open(path?: string): Promise<void>;
  /** The web view's iframe, for locators inside the site. */
  site(): FrameLocator;
  /** The web view's frame once it shows a page whose address matches `url`. */
  siteFrame(url?: RegExp, timeoutMs?: number): Promise<Frame>;
  /** Resolves with the first log line (past or future) that matches. */
  waitForLog(pattern: string | RegExp, timeoutMs?: number): Promise<string>;
  /** Polls `probe` until it answers something truthy and resolves with that. */
  waitFor<T>(
    what: string,
    probe: () => T | null | undefined | false,
    timeoutMs?: number,
  ): Promise<T>;
  /** The requests the backend received, optionally only those whose path matches. */
  requests(path?: string | RegExp): RequestRecord[];
  /** The back key of a phone: the preview maps it to this window event. */
  back(): Promise<void>;
  /** Saves a screenshot of the page to e2e/screenshots/NAME.png and answers the path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

type Probed<T> = T | null | undefined | false;

let previewsStarted = 0;

/**
 * Where this preview's logs go as they arrive, when the test run names a folder for them
 * (KAVORA_E2E_LOG_DIR): the runner shows them beside a failure. Written line by line, so that a
 * run stopped half-way still leaves them.
 */
function logFiles(): { backend: (line: string) => void; app: (line: string) => void } {
  const dir = process.env.KAVORA_E2E_LOG_DIR;
  if (!dir) return { backend: () => undefined, app: () => undefined };
  mkdirSync(dir, { recursive: true });
  const n = String(++previewsStarted).padStart(2, '0');
  const writer = (file: string) => (line: string) =>
    appendFileSync(
      path.join(dir, `preview-${n}-${file}.log`),
      `${new Date().toISOString()} ${line}\n`,
    );
  return { backend: writer('backend'), app: writer('browser') };
}

function matches(text: string, pattern: string | RegExp): boolean {
  return typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text);
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const { viewport = { width: 412, height: 860 }, ...backendOptions } = options;
  const backendLog: string[] = [];
  const files = logFiles();
  const backend = await startDevBackend({
    ...backendOptions,
    port: backendOptions.port ?? 0,
    appKey: randomCredential(),
    apiSecret: randomCredential(),
    webRoot: webRoot(),
    log: (line) => {
      backendLog.push(line);
      files.backend(line);
    },
  });
  let browser: Browser;
  let shared: boolean;
  let context: BrowserContext;
  try {
    ({ browser, shared } = await browserForPreview());
    context = await browser.newContext({ viewport, acceptDownloads: true });
  } catch (error) {
    await backend.close();
    throw error;
  }
  const page = await context.newPage();
  const logs: string[] = [];
  const pageErrors: string[] = [];
  page.on('console', (message) => {
    logs.push(message.text());
    files.app(message.text());
  });
  page.on('pageerror', (error) => {
    pageErrors.push(String(error));
    files.app(`page error: ${String(error)}`);
  });

  const recent = () =>
    `\n  app log (last lines):\n    ${logs.slice(-15).join('\n    ')}` +
    (pageErrors.length ? `\n  page errors:\n    ${pageErrors.slice(-5).join('\n    ')}` : '');

  const waitFor = async <T>(
    what: string,
    probe: () => Probed<T> | Promise<Probed<T>>,
    timeoutMs = DEFAULT_WAIT_MS,
  ): Promise<T> => {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const value = await probe();
      if (value) return value;
      if (Date.now() > end)
        throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${recent()}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  const frameElement = '[data-testid="webview-frame"]';

  const preview: Preview = {
    backend,
    browser,
    context,
    page,
    logs,
    pageErrors,
    backendLog,
    open: async (at = '/') => {
      await page.goto(backend.origin + at);
    },
    site: () => page.frameLocator(frameElement),
    // Found from the frames Playwright knows, without a selector: Playwright runs a selector's
    // search as if the user had acted, which would give the site's frame an activation.
    siteFrame: (url = /\/site\//, timeoutMs = DEFAULT_WAIT_MS) =>
      waitFor(
        `the web view to show ${url}`,
        () => {
          const frame = page.frames().find((f) => f !== page.mainFrame() && url.test(f.url()));
          return frame ?? null;
        },
        timeoutMs,
      ),
    waitForLog: (pattern, timeoutMs) =>
      waitFor(
        `a log line matching ${pattern}`,
        () => logs.find((l) => matches(l, pattern)),
        timeoutMs,
      ),
    waitFor,
    requests: (filter) =>
      backend.state.requests.filter((r) => filter === undefined || matches(r.path, filter)),
    back: async () => {
      await page.evaluate(() => window.dispatchEvent(new Event('kavora:back')));
    },
    screenshot: async (name) => {
      mkdirSync(SCREENSHOTS, { recursive: true });
      const file = path.join(SCREENSHOTS, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    close: async () => {
      await (shared ? context.close() : browser.close()).catch(() => undefined);
      await backend.close();
    },
  };
  return preview;
}

/** A finger on the touch screen, moved in steps of 20 px, as Chromium's input domain delivers it. */
export async function touchDrag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: fromY }],
    });
    const steps = Math.ceil(Math.abs(toY - fromY) / 20);
    for (let i = 1; i <= steps; i++) {
      const y = fromY + ((toY - fromY) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * The preview page in the browser tests: the app in its phone frame beside the control panel.
 * Shared by the panel's browser tests and the script that takes the README's screenshots.
 */
import { afterEach } from 'node:test';
import type { FrameLocator, Locator } from 'playwright-core';
import { DEFAULT_WAIT_MS, type Preview, type PreviewOptions, startPreview } from './harness';

/** A desktop window: the phone frame and the panel side by side. */
export const PANEL_VIEWPORT = { width: 1440, height: 1000 };

export interface PanelPreview {
  p: Preview;
  /** A control or view of the panel, by its test id. */
  panel(testId: string): Locator;
  /** The framed app. */
  app: FrameLocator;
  /** The visible element of the app with this test id (pages below the top one stay mounted). */
  inApp(testId: string): Locator;
  appText(text: string): Locator;
}

/** Waits for a frame of the site (inside the app's frame) whose address matches. */
export function siteShown(p: Preview, url: RegExp, timeoutMs = DEFAULT_WAIT_MS): Promise<unknown> {
  return p.waitFor(
    `the web view to show ${url}`,
    () => p.page.frames().find((f) => url.test(f.url())),
    timeoutMs,
  );
}

/** Opens the preview page and waits until the app in its frame shows the home site. */
export async function openPanel(options: PreviewOptions = {}): Promise<PanelPreview> {
  const p = await startPreview({ viewport: PANEL_VIEWPORT, ...options });
  const app = p.page.frameLocator('[data-testid="app-frame"]');
  const view: PanelPreview = {
    p,
    panel: (testId) => p.page.getByTestId(testId),
    app,
    inApp: (testId) => app.locator(`[data-testid="${testId}"]:visible`),
    appText: (text) => app.getByText(text, { exact: true }).locator('visible=true'),
  };
  try {
    await p.open('/preview/');
    await siteShown(p, /\/site\/$/, 30_000);
  } catch (error) {
    await p.close();
    throw error;
  }
  return view;
}

/**
 * For a describe block whose tests each open their own preview page: the opener, with the page
 * closed after each test.
 */
export function panelPerTest(): (options?: PreviewOptions) => Promise<PanelPreview> {
  let preview: Preview | null = null;
  afterEach(async () => {
    await preview?.close();
    preview = null;
  });
  return async (options = {}) => {
    const view = await openPanel(options);
    preview = view.p;
    return view;
  };
}

/**
 * Waits until the device has registered and the app has asked for its inbox, of whichever
 * server answered its probe first.
 */
export async function registeredWithInbox(p: Preview): Promise<void> {
  await p.waitFor('the registration', () => p.backend.state.registrations[0]);
  await p.waitFor(
    'the inbox count',
    () => p.requests(/^\/(primary|fallback)\/api\/v1\/notifications\/inbox\/$/)[0],
  );
}

/** The per-run key and secret, as the backend puts them into the app's page. */
export async function credentials(p: Preview): Promise<{ appKey: string; apiSecret: string }> {
  const html = await (await fetch(`${p.backend.origin}/`)).text();
  const marker = 'window.__KAVORA_SETTINGS__=';
  const start = html.indexOf(marker);
  if (start < 0) throw new Error("the app's page carries no settings");
  return JSON.parse(html.slice(start + marker.length, html.indexOf('</script>', start))) as {
    appKey: string;
    apiSecret: string;
  };
}

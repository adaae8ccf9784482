/**
 * Start-up benchmark of the browser preview. The dev backend delays every answer of both mounts
 * by a fixed round trip R; the script measures, from the start of the page load:
 *   - the first screen: the home page of the app is on screen (its loading view or more);
 *   - the site: the web view has finished loading the demo site;
 * and writes both as multiples of R. With both mounts down it measures the first screen alone.
 * It also counts the requests the app made at start, by endpoint, and in the same run measures the
 * first screen of the baseline in bench/baseline/ (a minimal app of the same stack) at R = 0.
 *
 *   node --import tsx bench/startup.ts [--rtt 50,200,500] [--runs 7] [--load N]
 *                                      [--throttle 1,4] [--first-screen-only]
 *
 * Every figure is the median of its runs, printed with the spread (lowest to highest). `--load N`
 * keeps N processes busy spinning for the whole run, to see that the ratio to the baseline holds
 * on a busy machine as well: the app and the baseline take turns, so both see the same load.
 *
 * The first screen beside the baseline is measured at each of Chromium's CPU throttling rates
 * given (DevTools' `Emulation.setCPUThrottlingRate`: 4 runs everything four times slower), with
 * the app's fixed cost in milliseconds beside the ratio: on a fast machine a few tens of
 * milliseconds that the app pays and the baseline does not weigh more in the ratio than on a slow
 * one. `--first-screen-only` measures just that, without the round trips.
 *
 * Results are printed and written to bench/results/startup.json.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { DevBackend, MountSwitches, RequestRecord } from '../dev/server/devBackend';
import { startDevBackend } from '../dev/server/devBackend';
import { ROOT, launchChromium, randomCredential } from '../e2e/harness';

const WEB_OUT = 'dist/web-e2e';
const BASELINE_DIR = path.join(ROOT, 'bench', 'baseline');
const BASELINE_OUT = path.join(ROOT, 'dist', 'bench', 'baseline-startup');
// The first screen may take at most this multiple of the baseline's.
const MAX_FIRST_SCREEN_RATIO = 1.15;
// The home page shows one of these first, whatever the backend answers; the baseline its screen.
const HOME = ['loading-view', 'failure-view', 'site-webview', 'baseline-screen']
  .map((id) => `[data-testid="${id}"]`)
  .join(', ');
const LIMIT_MS = 60_000;

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const RTTS = option('--rtt', '50,200,500')
  .split(',')
  .map((v) => Number(v))
  .filter((v) => Number.isFinite(v) && v > 0);
const RUNS = Math.max(1, Number(option('--runs', '7')) || 7);
const LOAD = Math.max(0, Number(option('--load', '0')) || 0);
const THROTTLES = option('--throttle', '1,4')
  .split(',')
  .map((v) => Number(v))
  .filter((v) => Number.isFinite(v) && v >= 1);
const FIRST_SCREEN_ONLY = process.argv.includes('--first-screen-only');

// Runs in the page before the app: notes when the home screen first appears and when the app logs
// that a page in the web view finished, in milliseconds since the navigation started.
const PROBE = `(() => {
  const marks = (window.__BENCH__ = {});
  const home = ${JSON.stringify(HOME)};
  const seen = () => {
    if (marks.firstScreen === undefined && document.querySelector(home)) {
      marks.firstScreen = performance.now();
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
  const log = console.log.bind(console);
  console.log = (...args) => {
    const line = String(args[0]);
    if (marks.siteLoaded === undefined && line.includes('page_finished') && line.includes('/site/')) {
      marks.siteLoaded = performance.now();
    }
    log(...args);
  };
})();`;

interface Marks {
  firstScreen?: number;
  siteLoaded?: number;
}

async function waitForMark(page: Page, mark: keyof Marks): Promise<number> {
  await page.waitForFunction(
    (name) =>
      (window as unknown as { __BENCH__?: Marks }).__BENCH__?.[name as keyof Marks] !== undefined,
    mark,
    { timeout: LIMIT_MS, polling: 20 },
  );
  return page.evaluate(
    (name) => (window as unknown as { __BENCH__: Marks }).__BENCH__[name as keyof Marks]!,
    mark,
  );
}

/** "GET /primary/api/webview-url/" style names; static files of the app and site are one group. */
function endpointOf(record: RequestRecord): string {
  if (record.mount !== null || record.path.startsWith('/__preview/')) {
    return `${record.method} ${record.path}`;
  }
  if (record.path.startsWith('/site/') || record.path === '/site') return 'demo site files';
  return 'app files';
}

function countByEndpoint(requests: RequestRecord[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const record of requests) {
    const key = endpointOf(record);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return Object.fromEntries(Object.entries(counts).sort(([a], [b]) => a.localeCompare(b)));
}

/** "412 ms (395–460)": the median and the lowest and highest run. */
function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `${median(values).toFixed(0)} ms (${sorted[0].toFixed(0)}–${sorted[sorted.length - 1].toFixed(0)})`;
}

/** Processes that spin until killed: a machine busy with other work. */
function startLoad(count: number): ChildProcess[] {
  return Array.from({ length: count }, () =>
    spawn(process.execPath, ['-e', 'for(;;){}'], { stdio: 'ignore' }),
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function oneRun(
  switches: MountSwitches,
  wantSite: boolean,
  webRoot: string = path.join(ROOT, WEB_OUT),
  throttle = 1,
): Promise<{ firstScreen: number; siteLoaded: number | null; requests: RequestRecord[] }> {
  let backend: DevBackend | null = null;
  const browser = await launchChromium();
  try {
    backend = await startDevBackend({
      port: 0,
      appKey: randomCredential(),
      apiSecret: randomCredential(),
      webRoot,
      primary: switches,
      fallback: switches,
    });
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    if (throttle !== 1) {
      const devTools = await context.newCDPSession(page);
      await devTools.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.addInitScript(PROBE);
    await page.goto(backend.origin + '/');
    const firstScreen = await waitForMark(page, 'firstScreen');
    const siteLoaded = wantSite ? await waitForMark(page, 'siteLoaded') : null;
    // Requests that start-up sends without waiting (events, analytics) arrive a little later.
    await page.waitForTimeout(Math.max(1000, 3 * (switches.delayMs ?? 0)));
    return { firstScreen, siteLoaded, requests: [...backend.state.requests] };
  } finally {
    await browser.close().catch(() => undefined);
    await backend?.close();
  }
}

async function main(): Promise<void> {
  const { EXPO, exportEnv, exportWeb, run } = (await import('../dev/webExport.mjs')) as {
    EXPO: string;
    exportEnv: () => NodeJS.ProcessEnv;
    exportWeb: (out: string) => Promise<boolean>;
    run: (command: string, args: string[], options: object) => Promise<void>;
  };
  console.log('Building the web version (skipped when unchanged)...');
  await exportWeb(WEB_OUT);
  console.log('Building the baseline...');
  await run(
    EXPO,
    ['export', '-p', 'web', '--output-dir', path.relative(BASELINE_DIR, BASELINE_OUT)],
    {
      env: exportEnv(),
      cwd: BASELINE_DIR,
    },
  );

  const load = startLoad(LOAD);
  process.once('exit', () => load.forEach((child) => child.kill()));
  const results: Record<string, unknown> = { runs: RUNS, load: LOAD, rtts: {} };
  const rows: string[] = [];
  let startRequests: Record<string, number> = {};

  // The first start after a build reads everything from a cold disk; it is not counted.
  await oneRun({}, true);
  await oneRun({}, false, BASELINE_OUT);

  // Loading and parsing the bundle costs the same at any R; the part that grows with R is what the
  // backend's round trips add, so that is also given relative to an undelayed baseline. The
  // baseline app's first screen is measured the same way in the same loop: the two take turns, so
  // a slow spell of the machine falls on both alike instead of on one of them.
  const baseFirst: number[] = [];
  const baseSite: number[] = [];
  const throttled: Record<string, unknown> = {};
  let ratioAtOne: number | null = null;
  for (const throttle of THROTTLES) {
    const appFirst: number[] = [];
    const stackFirst: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await oneRun({}, throttle === 1, undefined, throttle);
      appFirst.push(run.firstScreen);
      if (throttle === 1) {
        baseFirst.push(run.firstScreen);
        baseSite.push(run.siteLoaded!);
      }
      stackFirst.push((await oneRun({}, false, BASELINE_OUT, throttle)).firstScreen);
    }
    // Each run of the app beside the baseline's run next to it: the spread of the ratio.
    const pairRatios = appFirst.map((app, i) => app / stackFirst[i]);
    const entry = {
      firstScreenMs: median(appFirst),
      baselineFirstScreenMs: median(stackFirst),
      appRatio: median(appFirst) / median(stackFirst),
      fixedCostMs: median(appFirst) - median(stackFirst),
      pairRatioMedian: median(pairRatios),
      pairRatioLow: Math.min(...pairRatios),
      pairRatioHigh: Math.max(...pairRatios),
    };
    throttled[String(throttle)] = entry;
    if (throttle === 1) ratioAtOne = entry.appRatio;
    rows.push(
      `CPU ${throttle}×   app first screen ${spread(appFirst)}, baseline app ${spread(stackFirst)}`,
      `          ${entry.appRatio.toFixed(2)} × the baseline's, ${entry.fixedCostMs.toFixed(0)} ms more ` +
        `(run by run ${entry.pairRatioMedian.toFixed(2)}, ${entry.pairRatioLow.toFixed(2)}–` +
        `${entry.pairRatioHigh.toFixed(2)}${throttle === 1 ? `; target ≤ ${MAX_FIRST_SCREEN_RATIO}` : ''})`,
    );
  }
  results.baselineApp = throttled;
  const base = { firstScreenMs: median(baseFirst), siteLoadedMs: median(baseSite) };
  results.baseline = base;
  if (baseFirst.length > 0) {
    rows.push(
      `R =    0 ms   first screen ${base.firstScreenMs.toFixed(0).padStart(5)} ms            ` +
        `site loaded ${base.siteLoadedMs.toFixed(0).padStart(5)} ms`,
    );
  }

  for (const rtt of FIRST_SCREEN_ONLY || baseFirst.length === 0 ? [] : RTTS) {
    const first: number[] = [];
    const site: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await oneRun({ delayMs: rtt }, true);
      first.push(run.firstScreen);
      site.push(run.siteLoaded!);
      if (i === 0 && rtt === RTTS[0]) startRequests = countByEndpoint(run.requests);
    }
    const entry = {
      firstScreenMs: median(first),
      siteLoadedMs: median(site),
      firstScreenPerRtt: median(first) / rtt,
      siteLoadedPerRtt: median(site) / rtt,
      firstScreenAddedPerRtt: (median(first) - base.firstScreenMs) / rtt,
      siteLoadedAddedPerRtt: (median(site) - base.siteLoadedMs) / rtt,
    };
    (results.rtts as Record<string, unknown>)[String(rtt)] = entry;
    rows.push(
      `R = ${String(rtt).padStart(4)} ms   first screen ${entry.firstScreenMs.toFixed(0).padStart(5)} ms ` +
        `(${entry.firstScreenPerRtt.toFixed(2)} R)   site loaded ${entry.siteLoadedMs.toFixed(0).padStart(5)} ms ` +
        `(${entry.siteLoadedPerRtt.toFixed(2)} R)   added by the backend: ` +
        `${entry.firstScreenAddedPerRtt.toFixed(2)} R / ${entry.siteLoadedAddedPerRtt.toFixed(2)} R`,
    );
  }

  const down: number[] = [];
  for (let i = 0; i < (FIRST_SCREEN_ONLY ? 0 : RUNS); i++)
    down.push((await oneRun({ down: true }, false)).firstScreen);
  if (down.length > 0) results.bothDown = { firstScreenMs: median(down) };
  results.startRequests = startRequests;

  load.forEach((child) => child.kill());
  console.log(
    `\nStart-up of the preview, median of ${RUNS} runs (lowest–highest), from the start of the ` +
      `page load${LOAD > 0 ? `, with ${LOAD} busy processes beside it` : ''}:`,
  );
  for (const row of rows) console.log('  ' + row);
  if (down.length > 0) {
    console.log(`  both mounts down: first screen ${median(down).toFixed(0)} ms`);
    console.log(`\nRequests at start (R = ${RTTS[0]} ms, first run), by endpoint:`);
    for (const [endpoint, count] of Object.entries(startRequests)) {
      console.log(`  ${String(count).padStart(3)}  ${endpoint}`);
    }
  }

  const out = path.join(ROOT, 'bench', 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'startup.json'), JSON.stringify(results, null, 2) + '\n');
  console.log(`\nWritten to ${path.relative(ROOT, path.join(out, 'startup.json'))}`);
  if (ratioAtOne !== null && ratioAtOne > MAX_FIRST_SCREEN_RATIO) {
    console.log(`First screen target MISSED: more than ${MAX_FIRST_SCREEN_RATIO} × the baseline's`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(`startup benchmark failed: ${String(error)}`);
  process.exit(1);
});

/**
 * @test-environment node
 */
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// The lint configuration is what keeps the layers of src/ apart; this runs the real ESLint
// on small modules placed in the layers, so a rule that silently stops firing fails here.

const ROOT = path.resolve(__dirname, '..');
/**
 * The process id in the folder name gives two runs at the same time separate probe folders, so
 * neither overwrites or deletes the other's files.
 */
const PROBE = `layerProbe${process.pid}`;

interface Probe {
  file: string;
  source: string;
  /** The rules that must fire on this file; empty when it must lint clean. */
  fires: string[];
}

const probes: Probe[] = [
  {
    file: `src/lib/${PROBE}/upward.ts`,
    source: "export { APP_TITLE } from '../../app/RootApp';\n",
    fires: ['import/no-restricted-paths'],
  },
  {
    file: `src/platform/${PROBE}/upward.ts`,
    source: "export { textFor } from '../../core/strings';\n",
    fires: ['import/no-restricted-paths'],
  },
  {
    file: `src/core/${PROBE}/upward.ts`,
    source: "export { SiteNavigationAnalytics } from '../../analytics/siteNavigation';\n",
    fires: ['import/no-restricted-paths'],
  },
  {
    file: `src/site/${PROBE}/upward.ts`,
    source: "export { RootApp } from '../../app/RootApp';\n",
    fires: ['import/no-restricted-paths'],
  },
  {
    file: `src/webview/${PROBE}/logs.ts`,
    source: "export { captureLog } from '../../test/logCapture';\n",
    fires: ['import/no-restricted-paths'],
  },
  {
    file: `src/core/${PROBE}/first.ts`,
    source:
      "import { second } from './second';\nexport const first = (): number => second() + 1;\n",
    fires: ['import/no-cycle'],
  },
  {
    file: `src/core/${PROBE}/second.ts`,
    source: "import { first } from './first';\nexport const second = (): number => first() - 1;\n",
    fires: ['import/no-cycle'],
  },
  {
    file: `src/core/${PROBE}/floating.ts`,
    source: 'export function start(load: () => Promise<void>): void {\n  load();\n}\n',
    fires: ['@typescript-eslint/no-floating-promises'],
  },
  {
    file: `src/update/${PROBE}/adapter.ts`,
    source: "export { messagingAdapter } from '../../platform/messaging/messaging';\n",
    fires: ['import/no-restricted-paths'],
  },
  {
    file: `src/app/${PROBE}/platformRecord.ts`,
    source: "export { devicePlatform } from '../devicePlatform';\n",
    fires: ['import/no-restricted-paths'],
  },
  {
    file: `src/core/${PROBE}/testHook.ts`,
    source: 'export function resetForTesting(): void {}\n',
    fires: ['no-restricted-syntax'],
  },
  {
    file: `src/site/${PROBE}/staticHook.ts`,
    source: 'export class Servers {\n  static configureForTesting(): void {}\n}\n',
    fires: ['no-restricted-syntax'],
  },
  {
    file: `src/webview/${PROBE}/conditionalHook.tsx`,
    source:
      "import { useState } from 'react';\n" +
      'export function Badge({ shown }: { shown: boolean }) {\n' +
      '  if (!shown) return null;\n' +
      '  const [count] = useState(0);\n' +
      '  return <>{count}</>;\n' +
      '}\n',
    fires: ['react-hooks/rules-of-hooks'],
  },
  {
    file: `src/preview/${PROBE}/upward.ts`,
    source: "export type { Platform } from '../../platform';\n",
    fires: ['import/no-restricted-paths'],
  },
  {
    // The preview's stand-ins are the web adapters' alone.
    file: `src/core/${PROBE}/previewStandIn.ts`,
    source: "export { previewActivity } from '../../preview/previewActivity';\n",
    fires: ['import/no-restricted-paths'],
  },
  {
    // The platform record over the adapters, as the composition root builds it.
    file: `src/app/${PROBE}/ports.ts`,
    source: "export type { Platform } from '../../platform';\n",
    fires: [],
  },
  {
    // Down the layers, and a feature using another feature: both allowed.
    file: `src/update/${PROBE}/downward.ts`,
    source:
      "export { debugLog } from '../../lib/debugLog';\n" +
      "export { handleUncaught } from '../../core/errorHooks';\n" +
      "export { AnalyticsService } from '../../analytics/AnalyticsService';\n",
    fires: [],
  },
  {
    // Tests wire real pieces together across the layers.
    file: `src/lib/${PROBE}/upward.test.ts`,
    source: "export { APP_TITLE } from '../../app/RootApp';\n",
    fires: [],
  },
];

/**
 * The fields used here from ESLint's JSON report. ruleId is null for a message that comes from no
 * rule, such as a parse error.
 */
interface LintResult {
  filePath: string;
  messages: { ruleId: string | null; message: string }[];
}

function lint(files: string[]): Promise<LintResult[]> {
  const eslint = path.join(ROOT, 'node_modules', 'eslint', 'bin', 'eslint.js');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      // The probes are in the configuration's ignores, so that the lint of the whole tree, which
      // may run at the same time, never sees them; here they are linted on purpose.
      [eslint, '--format', 'json', '--no-ignore', ...files],
      { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout, stderr) => {
        // ESLint exits with 1 when it found problems, which is what most probes are for.
        if (error && error.code !== 1) {
          reject(new Error(`eslint failed: ${stderr}`));
          return;
        }
        resolve(JSON.parse(stdout) as LintResult[]);
      },
    );
  });
}

describe('the layer rules of the lint configuration', () => {
  // Probes of one layer share a folder, as the five in src/core do; the Set makes each folder
  // appear once for creation and removal.
  const dirs = [...new Set(probes.map((probe) => path.join(ROOT, path.dirname(probe.file))))];
  let results: Map<string, string[]>;

  // All probes are on disk before ESLint starts, because the cycle rule has to read both halves of
  // the pair. One run serves every case below, hence the long timeout.
  beforeAll(async () => {
    for (const dir of dirs) mkdirSync(dir, { recursive: true });
    for (const probe of probes) writeFileSync(path.join(ROOT, probe.file), probe.source);
    const output = await lint(probes.map((probe) => probe.file));
    // Keyed by the path relative to ROOT, which the cases look up through probe.file. Where there
    // is no rule id the message text stands in, so a probe that fails to parse shows its error in
    // the comparison.
    results = new Map(
      output.map((result) => [
        path.relative(ROOT, result.filePath),
        result.messages.map((message) => message.ruleId ?? message.message),
      ]),
    );
  }, 120_000);

  // Runs after failed cases too, so the probes do not stay in src/; force lets it pass over a
  // folder that was never created.
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  it.each(probes.map((probe) => [probe.file, probe.fires] as const))('%s: %j', (file, fires) => {
    // Repeated reports of one rule count once and order is ignored, but the match is exact: an
    // extra rule firing on a probe fails the case just as a missing one does.
    expect([...new Set(results.get(file))].sort()).toEqual([...fires].sort());
  });
});

/** The product modules of src/, as the lint sees them (tests and test support left out). */
function productModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return entry.name === 'test' || entry.name === 'testing' ? [] : productModules(full);
    }
    // Leaves out names such as menu.test.tsx, testSupport.ts and testHost.tsx.
    const isTest = /\.test\.tsx?$/.test(entry.name) || /^test(Support|Host)\./.test(entry.name);
    return /\.tsx?$/.test(entry.name) && !isTest ? [full] : [];
  });
}

/** Each product module of src/ with the modules it imports, under the phone's and the web's resolution. */
function importGraph(): Map<string, string[]> {
  const files = productModules(path.join(ROOT, 'src'));
  // Limits the graph to product modules: imports that resolve to packages or to test support are
  // dropped below.
  const known = new Set(files);
  // The phone resolves `./foo` to foo.native.ts, the web preview to foo.web.ts.
  const variants = [
    ['.native', ''],
    ['.web', ''],
  ].map((moduleSuffixes) => ({
    ...ts.getDefaultCompilerOptions(),
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    module: ts.ModuleKind.ESNext,
    jsx: ts.JsxEmit.ReactJSX,
    moduleSuffixes,
  }));
  const edges = new Map<string, string[]>();
  for (const file of files) {
    // A scan of the text for import specifiers, without type checking; the last argument makes it
    // pick up require calls as well.
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    // Each specifier is resolved once per variant. With foo.native.ts and foo.web.ts present,
    // './foo' yields both files; with only foo.ts, the empty suffix yields the same path twice and
    // the Set below merges them.
    const targets = importedFiles.flatMap(({ fileName }) =>
      variants.map(
        (options) =>
          ts.resolveModuleName(fileName, file, options, ts.sys).resolvedModule?.resolvedFileName,
      ),
    );
    edges.set(file, [
      ...new Set(targets.filter((target) => target && known.has(target))),
    ] as string[]);
  }
  return edges;
}

describe('the import graph of src', () => {
  it('gives the adapters and their record to the composition root alone', () => {
    // Matches a file exactly one folder below src/platform, such as
    // src/platform/messaging/messaging.native.ts, but not src/platform/index.ts.
    const adapter = /^src\/platform\/[^/]+\/[^/]+\.(native|web)\.tsx?$/;
    const record = 'src/app/devicePlatform.ts';
    const taken: string[] = [];
    for (const [file, targets] of importGraph()) {
      const from = path.relative(ROOT, file).split(path.sep).join('/');
      // Adapters may build on other adapters of their own platform.
      if (from === record || adapter.test(from)) continue;
      for (const target of targets) {
        const to = path.relative(ROOT, target).split(path.sep).join('/');
        if (adapter.test(to) || to === record) taken.push(`${from} -> ${to}`);
      }
    }
    expect(taken).toEqual([]);
  });

  it('has no circle, type imports and both the phone and the web variants included', () => {
    const edges = importGraph();
    const files = [...edges.keys()];
    const circles: string[] = [];
    // A module without an entry is unvisited, 'open' means it lies on the path being walked, and
    // 'done' means all its imports have been followed.
    const state = new Map<string, 'open' | 'done'>();
    // Depth-first walk; trail holds the modules that led to file, without file itself.
    const visit = (file: string, trail: string[]): void => {
      state.set(file, 'open');
      for (const next of edges.get(file) ?? []) {
        if (state.get(next) === 'open') {
          // An import of an open module closes a circle. For a -> b -> c -> b, visiting c has the
          // trail [a, b]; slicing from b drops the lead-in a and reports b -> c -> b.
          const circle = [...trail.slice(trail.indexOf(next)), file, next];
          circles.push(circle.map((entry) => path.relative(ROOT, entry)).join(' -> '));
        } else if (!state.has(next)) {
          visit(next, [...trail, file]);
        }
      }
      state.set(file, 'done');
    };
    // Starts from every module not yet reached, since no single entry point need lead to all of
    // them.
    for (const file of files) if (!state.has(file)) visit(file, []);
    // Guards against an empty pass: if the walk found few or no modules, there would be no circles
    // to report either.
    expect(edges.size).toBeGreaterThan(50);
    expect(circles).toEqual([]);
  });
});
